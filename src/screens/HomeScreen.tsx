import RouteTitle from '../views/RouteTitle';

export default function HomeScreen() {
  return <RouteTitle title="Início" />;
}
