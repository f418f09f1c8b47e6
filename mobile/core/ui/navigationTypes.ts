import type { NavigatorScreenParams } from '@react-navigation/native';

/** Routes of the top-level stack. */
export type RootStackParamList = {
  Login: undefined;
  Signup: undefined;
  CustomerMain: NavigatorScreenParams<CustomerTabParamList> | undefined;
  TechnicianMain: NavigatorScreenParams<TechnicianTabParamList> | undefined;
  AdminMain: NavigatorScreenParams<AdminTabParamList> | undefined;
};

export type CustomerTabParamList = { Home: undefined; Profile: undefined };
export type TechnicianTabParamList = { Tasks: undefined; Profile: undefined };
/** `tab`: the console tab the address names (`/console/users`); none for the overview. */
export type AdminTabParamList = { Dashboard: { tab?: string } | undefined; Profile: undefined };
