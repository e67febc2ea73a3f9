import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import Svg, { Circle, G, Text as SvgText } from 'react-native-svg';

import { useTheme } from '../state/ThemeProvider';
import { arcDots, INNER_ARC, OUTER_ARC } from './logoGeometry';

const outerDots = arcDots(OUTER_ARC.radius, OUTER_ARC.dotRadius);
const innerDots = arcDots(INNER_ARC.radius, INNER_ARC.dotRadius);

const TURN_MS = 3000;

/** On the phone the loop is handed to the native driver once, so no JavaScript runs per frame. */
function NativeTurn({ children }: { children: ReactNode }) {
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
      {children}
    </Animated.View>
  );
}

/**
 * The web has no native driver: a CSS animation turns the mark on the browser's compositor, so
 * it keeps turning while the page's script is busy (building the navigation under the splash).
 */
function WebTurn({ children }: { children: ReactNode }) {
  return (
    <View testID="logo-mark" style={[styles.area, styles.webTurn]}>
      {children}
    </View>
  );
}

const Turn = Platform.OS === 'web' ? WebTurn : NativeTurn;

/**
 * The spinning logo mark. The 100 × 100 view box is fitted into 100 × 80 (scale 0.8, centred),
 * and the whole drawing turns clockwise about its centre, once every TURN_MS.
 */
export default function Animation() {
  const { colors } = useTheme();
  return (
    <Turn>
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
    </Turn>
  );
}

const styles = StyleSheet.create({
  area: { width: 100, height: 80 },
  // Styles only the web's style sheet knows.
  webTurn: {
    animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
    animationDuration: `${TURN_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});
