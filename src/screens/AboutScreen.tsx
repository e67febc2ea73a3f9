import RouteTitle from '../views/RouteTitle';

export default function AboutScreen() {
  return <RouteTitle title="Sobre" />;
}
