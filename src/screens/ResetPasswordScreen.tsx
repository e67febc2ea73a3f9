import RouteTitle from '../views/RouteTitle';

export default function ResetPasswordScreen() {
  return <RouteTitle title="Redefinir Senha" />;
}
