import type { NavigatorScreenParams } from '@react-navigation/native';

/** The fixed route names of the navigation tree. No route takes parameters. */

export type PublicTabParamList = {
  HomeTab: undefined;
  SobreTab: undefined;
};

export type AuthenticatedTabParamList = {
  HomeTab: undefined;
  BeneficiosTab: undefined;
  HistoricoTab: undefined;
  PerfilTab: undefined;
};

export type PublicDrawerParamList = {
  Main: NavigatorScreenParams<PublicTabParamList> | undefined;
  Login: undefined;
};

export type AuthenticatedDrawerParamList = {
  Main: NavigatorScreenParams<AuthenticatedTabParamList> | undefined;
  QrCode: undefined;
  Configurações: undefined;
};

export type RootStackParamList = {
  AuthenticatedApp: NavigatorScreenParams<AuthenticatedDrawerParamList> | undefined;
  ResetPassword: undefined;
  PublicApp: NavigatorScreenParams<PublicDrawerParamList> | undefined;
};

/** Every name a request may ask for, nested names included. */
export type RouteName =
  | keyof RootStackParamList
  | keyof PublicDrawerParamList
  | keyof AuthenticatedDrawerParamList
  | keyof PublicTabParamList
  | keyof AuthenticatedTabParamList;

export type TabRouteName = keyof PublicTabParamList | keyof AuthenticatedTabParamList;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
