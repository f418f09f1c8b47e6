/** Routes of the top-level stack. */
export type RootStackParamList = {
  /**
   * `undefined` marks a route without params, so passing some to `navigate` is a type error.
   */
  Login: undefined;
  Signup: undefined;
  CustomerMain: undefined;
  TechnicianMain: undefined;
  AdminMain: undefined;
};

export type CustomerTabParamList = { Home: undefined; Profile: undefined };
export type TechnicianTabParamList = { Tasks: undefined; Profile: undefined };
export type AdminTabParamList = { Dashboard: undefined; Profile: undefined };
