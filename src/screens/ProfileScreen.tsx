import RouteTitle from '../views/RouteTitle';

export default function ProfileScreen() {
  return <RouteTitle title="Perfil" />;
}
