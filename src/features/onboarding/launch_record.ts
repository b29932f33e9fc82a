// The stored record as start-up read it (the preference store is in memory by then), so the
// launch screen's first frame already shows what a first run calls for, the start button,
// instead of drawing it a frame later. The screen still asks the onboarding state holder once,
// and that answer decides every move.
import { NoParams } from '@/core/utils/usescases/usecase';
import type { UserModel } from '@/data/models/user_model';
import { GetUserDetailsUseCase } from '@/domain/usecases/get_user_details_usecase';
import { sl } from '@/service_locator';

let record: UserModel | undefined;

export async function readLaunchRecord(): Promise<void> {
  const result = await sl.get(GetUserDetailsUseCase).call(new NoParams());
  record = result.fold(
    () => undefined,
    (user) => user,
  );
}

/** What start-up read, until the first launch screen has asked for itself. */
export const launchRecord = (): UserModel | undefined => record;

/** A later launch screen (after a reset) must not see what start-up read. */
export function forgetLaunchRecord(): void {
  record = undefined;
}
