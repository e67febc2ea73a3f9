import RouteTitle from '../views/RouteTitle';

export default function BenefitsScreen() {
  return <RouteTitle title="Troca" />;
}
