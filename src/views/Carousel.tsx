import { memo, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import {
  Animated,
  FlatList,
  Image,
  PixelRatio,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type ListRenderItem,
  type ListViewToken,
} from 'react-native';

import { useNavigationShown } from '../state/navigationShown';
import { useTheme } from '../state/ThemeProvider';
import { useColumnWidth } from './column';
import { pictureForWidth } from './pictureSource';
import { useScreenFocused } from './useScreenFocused';
import { domElement, webOnly, type WebKeyEvent } from './webProps';

export interface Slide {
  imageSrc: ImageSourcePropType;
  /** For screen readers only; never drawn. */
  altText: string;
}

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

interface AutoAdvanceProps {
  list: RefObject<FlatList<Slide> | null>;
  currentIndex: number;
  count: number;
  pageWidth: number;
}

/**
 * The carousel's timer: restarted whenever the current page changes, running only while the
 * carousel is on screen (not while it is built under the splash, nor while another tab or page
 * covers its screen, where each turn would only spend the frames of the screen in view). A view
 * of its own that draws nothing, so that coming on screen re-renders only this.
 */
function AutoAdvance({ list, currentIndex, count, pageWidth }: AutoAdvanceProps): null {
  const framed = useNavigationShown();
  const focused = useScreenFocused();
  const shown = framed && focused;
  useEffect(() => {
    if (count === 0 || !shown) return;
    const timer = setInterval(() => {
      list.current?.scrollToOffset({ offset: nextPage(currentIndex, count) * pageWidth, animated: true });
    }, ADVANCE_MS);
    return () => clearInterval(timer);
  }, [list, currentIndex, count, shown, pageWidth]);
  return null;
}

interface DotsProps {
  count: number;
  currentIndex: number;
  pageWidth: number;
  scrollX: Animated.Value;
}

/**
 * One dot per page, following the scroll. The only part of the carousel that reads the palette,
 * so a palette change draws the dots and leaves the pages' list as it is.
 */
function Dots({ count, currentIndex, pageWidth, scrollX }: DotsProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.dots}>
      {Array.from({ length: count }, (_, index) => {
        const { inputRange, size, opacity } = dotInterpolation(index, pageWidth);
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
      })}
    </View>
  );
}

/**
 * In a browser the pages are one Tab stop, turned one page per arrow key. A smooth scroll takes
 * a while, so a key pressed before the list has got where the last one sent it counts from that
 * page; once the list is there, or has come to rest anywhere (a swipe in between), keys count
 * from where it is. The scroll goes through the list: react-native-web puts its own
 * `scrollTo({ x, animated })` on the element, in place of the DOM's.
 */
function useArrowKeys(list: RefObject<FlatList<Slide> | null>, count: number, pageWidth: number, currentIndex: number) {
  const target = useRef<number | null>(null);
  // Whether the target has become the current page, which it does half-way there: a key then
  // still counts from the target, but a later change of page (the timer turning it) means the
  // list has moved on from it.
  const reached = useRef(false);
  // The page the list rested on when the last key sent it on, if it rested on one.
  const leftFrom = useRef<number | null>(null);

  useEffect(() => {
    if (target.current === null) return;
    if (currentIndex === target.current) reached.current = true;
    else if (reached.current) target.current = null;
  }, [currentIndex]);

  useEffect(() => {
    const node = domElement(list.current?.getScrollableNode());
    if (!node) return;
    const onScrollEnd = () => {
      const at = node.scrollLeft / pageWidth;
      // Still on the page the last key left from: the end of an earlier scroll, told after that
      // key's own scroll was asked for, which has not moved the list yet.
      if (Math.abs(at - Math.round(at)) < 0.01 && Math.round(at) !== leftFrom.current) target.current = null;
    };
    node.addEventListener('scrollend', onScrollEnd);
    return () => node.removeEventListener('scrollend', onScrollEnd);
  }, [list, pageWidth]);

  return (event: WebKeyEvent) => {
    const at = event.currentTarget.scrollLeft / pageWidth;
    // There already, though the browser has not said the scroll ended (or never says it).
    if (target.current !== null && Math.abs(at - target.current) < 0.01) target.current = null;
    const from = target.current ?? Math.round(at);
    const page = pageAfterKey(event.key, from, count);
    if (page === undefined) return;
    event.preventDefault();
    leftFrom.current = Math.abs(at - Math.round(at)) < 0.01 ? Math.round(at) : null;
    target.current = page;
    reached.current = false;
    list.current?.scrollToOffset({ offset: page * pageWidth, animated: true });
  };
}

/**
 * Pictures one page at a time across the column, turning by themselves: each page stays
 * ADVANCE_MS after it became current, whether it got there by a tick or by a swipe. The pages
 * follow the column's width, also when the window is resized.
 */
function Carousel({ slides }: { slides: readonly Slide[] }) {
  const pageWidth = useColumnWidth();
  const [currentIndex, setCurrentIndex] = useState(0);
  const listRef = useRef<FlatList<Slide>>(null);

  // A new page width leaves the list's offset where it was, between pages: it is put back on
  // the current page at once.
  const shownIndex = useRef(currentIndex);
  useEffect(() => {
    shownIndex.current = currentIndex;
  }, [currentIndex]);
  const laidOutWidth = useRef(pageWidth);
  useLayoutEffect(() => {
    if (laidOutWidth.current === pageWidth) return;
    laidOutWidth.current = pageWidth;
    listRef.current?.scrollToOffset({ offset: shownIndex.current * pageWidth, animated: false });
  }, [pageWidth]);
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
  // The element that takes the keys is the one that scrolls.
  const onKeyDown = useArrowKeys(listRef, count, pageWidth, currentIndex);
  const pictureWidth = pageWidth - 2 * PAGE_INSET;
  const pixelRatio = PixelRatio.get();
  const pageLayout = (_: unknown, index: number) => ({ length: pageWidth, offset: pageWidth * index, index });

  const renderSlide: ListRenderItem<Slide> = ({ item, index }) => (
    <View style={[styles.page, { width: pageWidth }]}>
      {seen.has(index) ? (
        <Image
          source={pictureForWidth(item.imageSrc, pictureWidth, pixelRatio)}
          accessibilityLabel={item.altText}
          resizeMode="cover"
          style={[styles.picture, { width: pictureWidth }]}
        />
      ) : (
        <View accessible accessibilityRole="image" accessibilityLabel={item.altText} style={[styles.picture, { width: pictureWidth }]} />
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
        extraData={[seen, pageWidth, pixelRatio]}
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
      <AutoAdvance list={listRef} currentIndex={currentIndex} count={count} pageWidth={pageWidth} />
      <Dots count={count} currentIndex={currentIndex} pageWidth={pageWidth} scrollX={scrollX} />
    </View>
  );
}

/** Drawn again only when its slides change, not whenever the screen around it is. */
export default memo(Carousel);

const styles = StyleSheet.create({
  block: { height: 300, marginTop: 15 },
  page: { height: PAGE_HEIGHT, paddingHorizontal: PAGE_INSET },
  picture: { height: PAGE_HEIGHT, borderRadius: 28 },
  dots: { height: 20, width: '100%', flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  // A radius of half the largest size keeps every size a full circle.
  dot: { marginHorizontal: 5, borderRadius: DOT_SIZE.current / 2 },
});
