import { useEffect, useRef, useState } from 'react';
import { Animated, Image, PanResponder, StyleSheet, View } from 'react-native';
import { Colors } from '../config/theme';

export interface CarouselItem {
  readonly imageUrl: string;
  readonly id: string;
}

interface BannerCarouselProps {
  readonly items: readonly CarouselItem[];
  readonly width: number;
}

export const CAROUSEL_PAGE_HEIGHT = 200;
export const CAROUSEL_HEIGHT = 221;

/** Which page a drag ends on: a fifth of a page's width is enough to turn it. */
export function pageAfterDrag(page: number, dx: number, width: number, count: number): number {
  const threshold = width / 5;
  const next = dx <= -threshold ? page + 1 : dx >= threshold ? page - 1 : page;
  return Math.min(Math.max(next, 0), Math.max(count - 1, 0));
}

/**
 * Image pages turned by a horizontal drag, with a mark per page below. Built on the responder
 * system so that a mouse drags it on the web build as a finger does on a phone.
 */
export function BannerCarousel({ items, width }: BannerCarouselProps) {
  const [page, setPage] = useState(0);
  const pageRef = useRef(0);
  const offset = useRef(new Animated.Value(0)).current;
  const countRef = useRef(items.length);
  countRef.current = items.length;
  const widthRef = useRef(width);
  widthRef.current = width;

  useEffect(() => {
    offset.setValue(-pageRef.current * width);
  }, [width, offset]);

  const responder = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) =>
        Math.abs(gesture.dx) > 6 && Math.abs(gesture.dx) > Math.abs(gesture.dy),
      onPanResponderMove: (_event, gesture) =>
        offset.setValue(-pageRef.current * widthRef.current + gesture.dx),
      onPanResponderRelease: (_event, gesture) => settle(gesture.dx),
      onPanResponderTerminate: () => settle(0),
    }),
  ).current;
  function settle(dx: number) {
    const next = pageAfterDrag(pageRef.current, dx, widthRef.current, countRef.current);
    pageRef.current = next;
    setPage(next);
    Animated.spring(offset, {
      toValue: -next * widthRef.current,
      useNativeDriver: false,
      bounciness: 0,
    }).start();
  }

  return (
    <View style={[styles.area, { width }]} testID="banner-carousel">
      <View style={styles.viewport} {...responder.panHandlers}>
        <Animated.View
          style={[styles.row, { width: width * items.length, transform: [{ translateX: offset }] }]}
        >
          {items.map((item) => (
            <Image
              key={item.id}
              source={{ uri: item.imageUrl }}
              resizeMode="cover"
              style={{ width, height: CAROUSEL_PAGE_HEIGHT }}
              accessibilityLabel={`Promo ${item.id}`}
            />
          ))}
        </Animated.View>
      </View>
      <View style={styles.marks}>
        {items.map((item, index) => (
          <View
            key={item.id}
            testID={index === page ? 'carousel-mark-current' : 'carousel-mark'}
            style={[styles.mark, index === page ? styles.markCurrent : styles.markOther]}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    height: CAROUSEL_HEIGHT,
    backgroundColor: Colors.white,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  viewport: { height: CAROUSEL_PAGE_HEIGHT, overflow: 'hidden' },
  row: { flexDirection: 'row', height: CAROUSEL_PAGE_HEIGHT },
  marks: { flex: 1, flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  mark: { height: 6, borderRadius: 3, marginHorizontal: 3 },
  markCurrent: { width: 26, backgroundColor: '#424242' },
  markOther: { width: 6, backgroundColor: Colors.lightGrey },
});
