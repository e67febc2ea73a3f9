import RouteTitle from '../views/RouteTitle';

export default function HistoryScreen() {
  return <RouteTitle title="Histórico" />;
}
