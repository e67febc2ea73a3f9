import RouteTitle from '../views/RouteTitle';

export default function ConfigScreen() {
  return <RouteTitle title="Configurações" />;
}
