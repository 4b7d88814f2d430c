import React, { useCallback, useMemo } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';

import ViewIcon from '../../assets/images/view.svg';
import SalesIcon from '../../assets/images/sales.svg';
import { addToCart as sendAddToCart, fetchShopProducts } from '../backend';
import type { Product } from '../backend/product';
import { useBottomMessage } from '../components/BottomMessage';
import { Glyph, type GlyphName } from '../components/Glyph';
import { useBarClearance } from '../components/HomeNavBar';
import { NetworkPicture } from '../components/NetworkPicture';
import { useBackendLoad } from '../hooks/useBackendLoad';
import { useMounted } from '../hooks/useMounted';
import { formatPrice } from '../lib/money';
import { colors, radius, spacing, maxTextScale } from '../theme/theme';
import { Text, textStyle } from '../components/ui';

// ---- Product card ----

export interface ProductCardProps {
  product: Product;
  onAddToCart: () => void;
}

/** One tile of the product grid; it takes the size of its cell. */
export function ProductCard({ product, onAddToCart }: ProductCardProps) {
  // Each card's buttons name its product: a screen reader lists them apart from their cards.
  const named = product.name.trim() || 'this product';
  return (
    <View style={styles.card}>
      <NetworkPicture
        uri={product.imageAddress}
        alt={product.name}
        style={styles.picture}
        testID="product-picture"
      />
      <View style={styles.cardBody}>
        <Text
          style={styles.name}
          numberOfLines={2}
          ellipsizeMode="tail"
          maxFontSizeMultiplier={maxTextScale}
        >
          {product.name}
        </Text>
        <Text style={styles.left} maxFontSizeMultiplier={maxTextScale}>
          {product.left}
        </Text>
        <Text style={styles.price} maxFontSizeMultiplier={maxTextScale}>
          {formatPrice(product.price)}
        </Text>
        <View style={styles.buttons}>
          <Pressable
            style={styles.roundButton}
            accessibilityRole="button"
            accessibilityLabel={`View ${named}`}
          >
            <ViewIcon width={18} height={18} color={colors.ink} />
          </Pressable>
          <Pressable
            style={styles.roundButton}
            onPress={onAddToCart}
            accessibilityRole="button"
            accessibilityLabel={`Add ${named} to cart`}
          >
            <SalesIcon width={18} height={18} color={colors.brand} />
          </Pressable>
        </View>
      </View>
    </View>
  );
}

// ---- Product list ----

export interface ProductsListProps {
  email: string;
  /** The label of the selected product tab. */
  tabValue: string;
  /** Run after a product has been added to the cart. */
  onCartChanged: () => void;
}

/** The grid's cell height at the default text size; half the available width is each cell's width. */
const PRODUCT_CELL_HEIGHT = 270;
const CELL_PADDING = 6;
/** A card's picture: a little over half of the card at the default text size, whatever the text. */
const PICTURE_HEIGHT = Math.round(0.55 * (PRODUCT_CELL_HEIGHT - 2 * CELL_PADDING));
/** The card's texts (a two-line name, the stock and the price) at the default text size. */
const CARD_TEXT_HEIGHT = 80;
/**
 * A grid row's height: 270 at the default text size, and taller by what the card's texts grow
 * when the phone's text size is larger, so the name, stock and price stay whole.
 */
function productRowHeight(fontScale: number): number {
  const scale = Math.min(Math.max(fontScale, 1), maxTextScale);
  return PRODUCT_CELL_HEIGHT + Math.round((scale - 1) * CARD_TEXT_HEIGHT);
}

const PLACEHOLDER_ROWS: Record<string, { title: string; icon: GlyphName }> = {
  Stores: { title: 'Store', icon: 'storefront-outline' },
  Categories: { title: 'Category', icon: 'shape-outline' },
  Location: { title: 'Location', icon: 'home-outline' },
};

const GRID_TABS = ['All Products', 'Newest', 'Oldest'];

type Row = { key: string; cells: Product[] };

/** The customer's shop window: the product grid of the selected tab, or its placeholder rows. */
export function ProductsList({ email, tabValue, onCartChanged }: ProductsListProps) {
  const mounted = useMounted();
  const show = useBottomMessage();
  const clearance = useBarClearance();

  // A new tab value shows the spinner from its first drawing, and a reply for a tab the user has
  // already left never replaces what the current one shows. A failed load keeps the grid.
  const { data: products, loading } = useBackendLoad<Product[]>(
    async function fetchProducts() {
      const outcome = await fetchShopProducts(tabValue);
      return outcome.kind === 'products' ? { value: outcome.products } : null;
    },
    [],
    { key: tabValue },
  );

  const addToCart = useCallback(
    async (productId: string) => {
      const outcome = await sendAddToCart(productId, email);
      if (!mounted()) return;
      switch (outcome.kind) {
        case 'added':
          show('Added to cart');
          onCartChanged();
          break;
        case 'refused':
          show(outcome.message);
          break;
        case 'failed':
          show('Something went wrong');
          break;
      }
    },
    [email, mounted, show, onCartChanged],
  );

  const rows = useMemo<Row[]>(() => {
    const result: Row[] = [];
    for (let i = 0; i < products.length; i += 2) {
      result.push({ key: String(i), cells: products.slice(i, i + 2) });
    }
    return result;
  }, [products]);

  const rowHeight = productRowHeight(useWindowDimensions().fontScale);
  const renderRow = useCallback<ListRenderItem<Row>>(
    ({ item }) => (
      <View style={[styles.row, { height: rowHeight }]} testID="product-row">
        {item.cells.map((product, i) => (
          <View key={i} style={styles.cell}>
            <ProductCard product={product} onAddToCart={() => void addToCart(product.id)} />
          </View>
        ))}
        {item.cells.length === 1 ? <View style={styles.cell} testID="grid-filler" /> : null}
      </View>
    ),
    [addToCart, rowHeight],
  );

  const placeholder = PLACEHOLDER_ROWS[tabValue];
  if (placeholder) return <PlaceholderRows {...placeholder} />;
  if (!GRID_TABS.includes(tabValue)) return <View />;

  if (loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.onDark} accessibilityLabel="Loading products" />
      </View>
    );
  }
  if (products.length === 0) {
    return (
      <View style={styles.centre}>
        <Text style={styles.empty}>No products found</Text>
      </View>
    );
  }
  // Virtualised by rows of two, so only the cards near the screen are mounted.
  return (
    <FlatList
      testID="product-grid"
      style={styles.fill}
      data={rows}
      renderItem={renderRow}
      keyExtractor={(row) => row.key}
      getItemLayout={(_, index) => ({
        length: rowHeight,
        offset: rowHeight * index,
        index,
      })}
      initialNumToRender={4}
      maxToRenderPerBatch={4}
      windowSize={5}
      removeClippedSubviews={Platform.OS === 'android'}
      contentContainerStyle={[styles.gridContent, { paddingBottom: clearance }]}
    />
  );
}

function PlaceholderRows({ title, icon }: { title: string; icon: GlyphName }) {
  const clearance = useBarClearance();
  return (
    <ScrollView style={styles.fill} contentContainerStyle={{ paddingBottom: clearance }}>
      {[1, 2, 3, 4, 5].map((n) => (
        <View key={n} style={styles.placeholderRow}>
          <Glyph name={icon} size={24} color={colors.onDark} />
          <Text style={styles.placeholderTitle}>{`${title} ${n}`}</Text>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.xxl },
  empty: { ...textStyle({ size: 'lg' }), color: colors.onDarkMuted },
  gridContent: { paddingHorizontal: spacing.sm },
  row: { flexDirection: 'row' },
  cell: { flex: 1, padding: CELL_PADDING },
  card: {
    flex: 1,
    backgroundColor: colors.surface,
    borderRadius: radius.sm,
    overflow: 'hidden',
    shadowColor: colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  picture: { height: PICTURE_HEIGHT, width: '100%' },
  cardBody: {
    flex: 1,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    justifyContent: 'space-between',
  },
  name: { ...textStyle({ size: 'md' }), color: colors.text },
  left: { ...textStyle({ size: 'sm' }), color: colors.danger, minHeight: 14 },
  price: { ...textStyle({ size: 'xl', weight: 'bold' }), color: colors.text },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
  roundButton: {
    width: 32,
    height: 32,
    borderRadius: radius.xl,
    backgroundColor: colors.brandTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeholderRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    gap: spacing.md,
  },
  placeholderTitle: { ...textStyle({ size: 'lg' }), color: colors.onDark },
});
