import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';
import Svg, { Circle, G, Text as SvgText } from 'react-native-svg';

import { useTheme } from '../state/ThemeProvider';
import { arcDots, INNER_ARC, OUTER_ARC } from './logoGeometry';

const outerDots = arcDots(OUTER_ARC.radius, OUTER_ARC.dotRadius);
const innerDots = arcDots(INNER_ARC.radius, INNER_ARC.dotRadius);

export const TURN_MS = 3000;

/**
 * The spinning logo mark. The 100 × 100 view box is fitted into 100 × 80 (scale 0.8, centred),
 * and the whole drawing turns clockwise about its centre. The loop is handed to the native
 * driver once, so no JavaScript runs per frame.
 */
export default function Animation() {
  const { colors } = useTheme();
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: TURN_MS, easing: Easing.linear, useNativeDriver: true }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

  return (
    <Animated.View testID="logo-mark" style={[styles.area, { transform: [{ rotate }] }]}>
      <Svg width={100} height={80} viewBox="0 0 100 100">
        <G>
          {outerDots.map((dot, i) => (
            <Circle key={`o${i}`} cx={dot.cx} cy={dot.cy} r={dot.r} fill={OUTER_ARC.fill} />
          ))}
          {innerDots.map((dot, i) => (
            <Circle key={`i${i}`} cx={dot.cx} cy={dot.cy} r={dot.r} fill={INNER_ARC.fill} />
          ))}
          <SvgText x={50} y={60} textAnchor="middle" fontSize={25} fontWeight="bold" fill={colors.text.primary}>
            Q
          </SvgText>
        </G>
      </Svg>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  area: { width: 100, height: 80 },
});
