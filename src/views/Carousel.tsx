import { useEffect, useRef, useState, type RefObject } from 'react';
import {
  Animated,
  Dimensions,
  FlatList,
  Image,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type ListRenderItem,
  type ListViewToken,
} from 'react-native';

import { useNavigationShown } from '../state/navigationShown';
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
function dotInterpolation(index: number, pageWidth: number) {
  return {
    inputRange: [(index - 1) * pageWidth, index * pageWidth, (index + 1) * pageWidth],
    size: [DOT_SIZE.rest, DOT_SIZE.current, DOT_SIZE.rest],
    opacity: [DOT_OPACITY.rest, DOT_OPACITY.current, DOT_OPACITY.rest],
  };
}

/** The page a tick scrolls to: the next one, or back to the first after the last. */
function nextPage(current: number, count: number): number {
  return current >= count - 1 ? 0 : current + 1;
}

/** The page an arrow key turns to, wrapping at both ends like the automatic advance. */
function pageAfterKey(key: string, current: number, count: number): number | undefined {
  if (key === 'ArrowRight') return nextPage(current, count);
  if (key === 'ArrowLeft') return current <= 0 ? count - 1 : current - 1;
  return undefined;
}

type ViewableChange = { viewableItems: ListViewToken[] };

const indicesOf = ({ viewableItems }: ViewableChange) =>
  viewableItems.map((token) => token.index).filter((index): index is number => index !== null);

const pageLayout = (_: unknown, index: number) => ({ length: PAGE_WIDTH, offset: PAGE_WIDTH * index, index });

interface AutoAdvanceProps {
  list: RefObject<FlatList<Slide> | null>;
  currentIndex: number;
  count: number;
}

/**
 * The carousel's timer: restarted whenever the current page changes, started only once the
 * carousel is on screen (not while it is built under the splash). A view of its own that draws
 * nothing, so that coming on screen re-renders only this.
 */
function AutoAdvance({ list, currentIndex, count }: AutoAdvanceProps): null {
  const shown = useNavigationShown();
  useEffect(() => {
    if (count === 0 || !shown) return;
    const timer = setInterval(() => {
      list.current?.scrollToOffset({ offset: nextPage(currentIndex, count) * PAGE_WIDTH, animated: true });
    }, ADVANCE_MS);
    return () => clearInterval(timer);
  }, [list, currentIndex, count, shown]);
  return null;
}

/**
 * Pictures one page at a time across the window, turning by themselves: each page stays
 * ADVANCE_MS after it became current, whether it got there by a tick or by a swipe.
 */
export default function Carousel({ slides }: { slides: readonly Slide[] }) {
  const { colors } = useTheme();
  const [currentIndex, setCurrentIndex] = useState(0);
  const listRef = useRef<FlatList<Slide>>(null);
  const [scrollX] = useState(() => new Animated.Value(0));

  // Pictures are loaded as their pages come into view, the first at once; once loaded they stay.
  const [seen, setSeen] = useState<ReadonlySet<number>>(() => new Set([0]));

  // FlatList refuses new viewability callbacks after mounting, so they are created once: the
  // current page is the first one at least half visible; a page is seen when any of it shows.
  const [viewabilityConfigCallbackPairs] = useState(() => [
    {
      viewabilityConfig: { viewAreaCoveragePercentThreshold: 50 },
      onViewableItemsChanged: (change: ViewableChange) => {
        const indices = indicesOf(change);
        if (indices.length > 0) setCurrentIndex(Math.min(...indices));
      },
    },
    {
      viewabilityConfig: { itemVisiblePercentThreshold: 1 },
      onViewableItemsChanged: (change: ViewableChange) => {
        const indices = indicesOf(change);
        setSeen((before) => (indices.every((index) => before.has(index)) ? before : new Set([...before, ...indices])));
      },
    },
  ]);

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

  const renderSlide: ListRenderItem<Slide> = ({ item, index }) => (
    <View style={styles.page}>
      {seen.has(index) ? (
        <Image source={item.imageSrc} accessibilityLabel={item.altText} resizeMode="cover" style={styles.picture} />
      ) : (
        <View accessible accessibilityRole="image" accessibilityLabel={item.altText} style={styles.picture} />
      )}
    </View>
  );

  if (count === 0) return null;

  return (
    <View style={styles.block}>
      <FlatList
        testID="carousel-pages"
        ref={listRef}
        data={slides}
        renderItem={renderSlide}
        extraData={seen}
        keyExtractor={(_, index) => String(index)}
        getItemLayout={pageLayout}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        viewabilityConfigCallbackPairs={viewabilityConfigCallbackPairs}
        {...webOnly({
          tabIndex: 0,
          role: 'region',
          'aria-roledescription': 'carrossel',
          'aria-label': 'Imagens',
          onKeyDown,
        })}
      />
      <AutoAdvance list={listRef} currentIndex={currentIndex} count={count} />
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
