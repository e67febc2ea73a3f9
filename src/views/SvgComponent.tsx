import Svg, { Image } from 'react-native-svg';

const logo = require('../../assets/logo.png');

// The picture's own size; the view box matches it, so any box keeps its proportions.
const PICTURE_WIDTH = 530;
const PICTURE_HEIGHT = 298;

interface SvgComponentProps {
  width?: number;
  height?: number;
}

/** The programme's logo picture, fitted inside its box and centred there. */
export default function SvgComponent({ width = 200, height = 200 }: SvgComponentProps) {
  return (
    <Svg
      width={width}
      height={height}
      viewBox={`0 0 ${PICTURE_WIDTH} ${PICTURE_HEIGHT}`}
      preserveAspectRatio="xMidYMid meet"
      accessibilityRole="image"
      accessibilityLabel="Quimbel"
    >
      <Image href={logo} x={0} y={0} width={PICTURE_WIDTH} height={PICTURE_HEIGHT} />
    </Svg>
  );
}
