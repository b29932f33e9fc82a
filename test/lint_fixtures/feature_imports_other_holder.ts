/*
 * Takes the onboarding feature's cubit through the alias path and re-exports it.
 */
import { OnboardingCubit } from '@/features/onboarding/cubit/onboarding_cubit';

export const holder = OnboardingCubit;
