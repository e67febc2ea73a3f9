import RouteTitle from '../views/RouteTitle';

export default function LoginScreen() {
  return <RouteTitle title="Entrar" />;
}
