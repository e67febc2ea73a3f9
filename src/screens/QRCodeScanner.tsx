import RouteTitle from '../views/RouteTitle';

export default function QRCodeScanner() {
  return <RouteTitle title="QR Code" />;
}
