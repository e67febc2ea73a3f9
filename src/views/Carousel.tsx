import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Dimensions,
  FlatList,
  Image,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type ListRenderItem,
  type ViewToken,
} from 'react-native';

import { useTheme } from '../state/ThemeProvider';
import { webOnly, type WebKeyEvent } from './webProps';

export interface Slide {
  imageSrc: ImageSourcePropType;
  /** For screen readers only; never drawn. */
  altText: string;
}

/** Taken once: a later change of the window's width does not resize the pages. */
export const PAGE_WIDTH = Dimensions.get('window').width;
export const ADVANCE_MS = 5000;

const PAGE_HEIGHT = 250;
const PAGE_INSET = 15;
const DOT_SIZE = { rest: 8, current: 10 };
const DOT_OPACITY = { rest: 0.3, current: 1 };

/** Dot i is largest and fully opaque when the list rests on page i, and at rest one page away. */
export function dotInterpolation(index: number, pageWidth: number) {
  return {
    inputRange: [(index - 1) * pageWidth, index * pageWidth, (index + 1) * pageWidth],
    size: [DOT_SIZE.rest, DOT_SIZE.current, DOT_SIZE.rest],
    opacity: [DOT_OPACITY.rest, DOT_OPACITY.current, DOT_OPACITY.rest],
  };
}

/** The page a tick scrolls to: the next one, or back to the first after the last. */
export function nextPage(current: number, count: number): number {
  return current >= count - 1 ? 0 : current + 1;
}

/** The page an arrow key turns to, wrapping at both ends like the automatic advance. */
export function pageAfterKey(key: string, current: number, count: number): number | undefined {
  if (key === 'ArrowRight') return nextPage(current, count);
  if (key === 'ArrowLeft') return current <= 0 ? count - 1 : current - 1;
  return undefined;
}

const viewabilityConfig = { viewAreaCoveragePercentThreshold: 50 };

const pageLayout = (_: unknown, index: number) => ({ length: PAGE_WIDTH, offset: PAGE_WIDTH * index, index });

const renderSlide: ListRenderItem<Slide> = ({ item }) => (
  <View style={styles.page}>
    <Image source={item.imageSrc} accessibilityLabel={item.altText} resizeMode="cover" style={styles.picture} />
  </View>
);

/**
 * Pictures one page at a time across the window, turning by themselves: each page stays
 * ADVANCE_MS after it became current, whether it got there by a tick or by a swipe.
 */
export default function Carousel({ slides }: { slides: readonly Slide[] }) {
  const { colors } = useTheme();
  const [currentIndex, setCurrentIndex] = useState(0);
  const listRef = useRef<FlatList<Slide>>(null);
  const [scrollX] = useState(() => new Animated.Value(0));

  // FlatList refuses a new onViewableItemsChanged after mounting, so it is created once.
  const [onViewableItemsChanged] = useState(() => ({ viewableItems }: { viewableItems: ViewToken<Slide>[] }) => {
    const indices = viewableItems.map((token) => token.index).filter((index): index is number => index !== null);
    if (indices.length > 0) setCurrentIndex(Math.min(...indices));
  });

  // Width and height are layout props, which the native driver cannot animate, so the offset
  // is tracked on the JS side. The handler only sets the animated value: the carousel itself
  // never re-renders on a scroll event, only the six dots' animated styles are updated.
  const [onScroll] = useState(() =>
    Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], { useNativeDriver: false }),
  );

  const count = slides.length;

  // In a browser the pages are one Tab stop, turned with the arrow keys; the element that
  // takes the keys is the one that scrolls.
  const onKeyDown = (event: WebKeyEvent) => {
    const page = pageAfterKey(event.key, currentIndex, count);
    if (page === undefined) return;
    event.preventDefault();
    event.currentTarget.scrollTo({ left: page * PAGE_WIDTH, behavior: 'smooth' });
  };

  useEffect(() => {
    if (count === 0) return;
    const timer = setInterval(() => {
      listRef.current?.scrollToOffset({ offset: nextPage(currentIndex, count) * PAGE_WIDTH, animated: true });
    }, ADVANCE_MS);
    return () => clearInterval(timer);
  }, [currentIndex, count]);

  const renderDots = () =>
    slides.map((_, index) => {
      const { inputRange, size, opacity } = dotInterpolation(index, PAGE_WIDTH);
      const side = scrollX.interpolate({ inputRange, outputRange: size, extrapolate: 'clamp' });
      return (
        <Animated.View
          key={index}
          testID={`carousel-dot-${index}`}
          style={[
            styles.dot,
            {
              width: side,
              height: side,
              opacity: scrollX.interpolate({ inputRange, outputRange: opacity, extrapolate: 'clamp' }),
              backgroundColor: index === currentIndex ? colors.primary : colors.text.secondary,
            },
          ]}
        />
      );
    });

  if (count === 0) return null;

  return (
    <View style={styles.block}>
      <FlatList
        testID="carousel-pages"
        ref={listRef}
        data={slides}
        renderItem={renderSlide}
        keyExtractor={(_, index) => String(index)}
        getItemLayout={pageLayout}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onViewableItemsChanged={onViewableItemsChanged}
        viewabilityConfig={viewabilityConfig}
        {...webOnly({
          tabIndex: 0,
          role: 'region',
          'aria-roledescription': 'carrossel',
          'aria-label': 'Imagens',
          onKeyDown,
        })}
      />
      <View style={styles.dots}>{renderDots()}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { height: 300, marginTop: 15 },
  page: { width: PAGE_WIDTH, height: PAGE_HEIGHT, paddingHorizontal: PAGE_INSET },
  picture: { width: PAGE_WIDTH - 2 * PAGE_INSET, height: PAGE_HEIGHT, borderRadius: 28 },
  dots: { height: 20, width: '100%', flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  // A radius of half the largest size keeps every size a full circle.
  dot: { marginHorizontal: 5, borderRadius: DOT_SIZE.current / 2 },
});
