/*
 * Imports `UserModel` as a value but uses it only in a type.
 */
import { UserModel } from '@/data/models/user_model';

export type Person = UserModel;
