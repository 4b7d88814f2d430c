/*
 * Shows one business with its logo, product count, search field and a three-column grid of
 * products. The product list comes from `useBackendLoad`; the search text filters it on each
 * render without another request, while the count is taken from the unfiltered list. Adding a
 * product opens a form on the navigation stack, and the list is loaded again only when that form
 * closes with `true`. The sizes at module level feed both the tile arithmetic and the styles, so
 * the two have to change together.
 */
import { Image } from 'expo-image';
import React, { useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { Appbar, Button, FAB } from 'react-native-paper';

import { useSafeAreaInsets } from 'react-native-safe-area-context';

import VendingIcon from '../../assets/images/vending.svg';
import { fetchBusinessProducts, isSvgAddress } from '../backend';
import type { BusinessProductEntry } from '../backend';
import { useBottomMessageHeight } from '../components/BottomMessage';
import { Glyph } from '../components/Glyph';
import { CouldNotLoad } from '../components/LoadState';
import { QuietBackAction, quietIcon } from '../components/quietIcon';
import { useMounted } from '../hooks/useMounted';
import { useBackendLoad } from '../hooks/useBackendLoad';
import { formatWholeNaira } from '../lib/money';
import { colors, radius, spacing } from '../theme/theme';
import { NO_EDGES, Screen, Text, noFocusRing, textFace, textStyle } from '../components/ui';
import type { RouteParams } from '../navigation/routes';
import { useStack } from '../navigation/stack';
import { debugLog } from '../platform/debugLog';

/**
 * Taken from the route table, so the page's props and the parameters needed to open it cannot
 * drift apart.
 */
export type BusinessPageProps = RouteParams['Business'];

/**
 * Built once at module level, so the button gets the same icon on every render.
 */
const PLUS = quietIcon('plus');

/**
 * Used in the tile width below and again in the grid styles; if only one side changed, three tiles
 * would no longer fill the row exactly.
 */
const PAGE_PADDING = 16;
const TILE_GAP = 10;
/**
 * The styles use half of this as the corner radius, which makes the logo a circle.
 */
const LOGO_SIZE = 100;

/** One business: its logo and name, a search over its products, and the grid of them. */
export function BusinessPage({ businessName, logoUrl, email, businessId }: BusinessPageProps) {
  // The page closes itself and opens the add-product form through this stack.
  const stack = useStack();
  // Asked after the form has closed, since the page may have gone away during that wait.
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  // Added to the button's distance from the bottom edge, so the button moves up while a bottom
  // message is showing and comes down again afterwards.
  const messageHeight = useBottomMessageHeight();
  // Read through the hook, so the tiles are measured again when the window changes size, for
  // instance on rotation.
  const { width } = useWindowDimensions();
  // Kept apart from the loaded list, so a reload brings its products in under the text already
  // typed.
  const [search, setSearch] = useState('');
  // The loading look is only for the first load: later loads replace the grid in place. A failed
  // load keeps the grid; the grid is pulled down to load it again.
  const {
    data: products,
    loading,
    refreshing,
    couldNotLoad,
    refresh,
    update: fetchProducts,
  } = useBackendLoad<BusinessProductEntry[]>(
    async () => {
      // Any outcome other than a product list becomes null, which the hook takes as a failed load.
      // A refused request is thus shown like a broken one, while an empty list counts as a success
      // and reads "No products found".
      const outcome = await fetchBusinessProducts(businessId);
      return outcome.kind === 'products' ? { value: outcome.products } : null;
    },
    [],
    { key: businessId },
  );

  // Waits until the form is closed. Leaving it with the back arrow or the system back gesture does
  // not give `true`, so the list is not asked for again.
  async function _addProduct() {
    const result = await stack.open('AddProduct', { businessId, businessName, email });
    // The comparison is with exactly `true`, so another truthy result would not cause a reload.
    // The load is started without waiting for it, and the old grid stays up in the meantime.
    if (result === true && mounted()) void fetchProducts();
  }

  // Lowered once here, and each name is lowered in the filter, so letter case does not matter. An
  // empty search is contained in every name and keeps all products. Spaces count as typed.
  const query = search.toLowerCase();
  const matching = products.filter((product) => product.productName.toLowerCase().includes(query));
  // Takes off the padding on both sides and the two gaps between three tiles. In a window 352 wide
  // that is 352 - 32 - 20 = 300, so each tile is 100 wide.
  const tileWidth = (width - 2 * PAGE_PADDING - 2 * TILE_GAP) / 3;

  // The area below the search shows the spinner or the list, and the list covers the failed and
  // the empty case through its empty component. During a pull the list has to stay mounted,
  // because the refresh control belongs to it; hence the test on `refreshing`. After a failed
  // first load the list is given no rows, so that the retry text appears instead. Tiles are keyed
  // by position, so two products with the same name do not clash.
  return (
    // The title bar keeps the top clear; the grid runs under the bottom edge, ending clear of it,
    // and the button stands clear of it.
    <Screen
      edges={NO_EDGES}
      header={
        <Appbar.Header style={styles.bar} elevated={false}>
          <QuietBackAction onPress={() => stack.close()} />
          <Appbar.Content title={businessName} titleStyle={styles.title} />
          <Button
            mode="text"
            textColor={colors.brand}
            labelStyle={styles.edit}
            onPress={() => debugLog('Edit Business tapped')}
          >
            Edit
          </Button>
        </Appbar.Header>
      }
    >
      <View style={styles.header}>
        <BusinessLogo address={logoUrl} businessName={businessName} />
        <Text style={styles.name}>{businessName}</Text>
        <Text style={styles.detail}>{`ID: ${businessId}`}</Text>
        <Text style={styles.detail}>{`${products.length} Products available`}</Text>
      </View>
      <View style={styles.search}>
        <VendingIcon width={20} height={20} color={colors.brand} />
        <TextInput
          value={search}
          onChangeText={setSearch}
          placeholder="Search products"
          placeholderTextColor={colors.textMuted}
          multiline={false}
          underlineColorAndroid="transparent"
          style={[styles.searchInput, noFocusRing]}
        />
      </View>
      <View style={styles.area}>
        {loading && !refreshing ? (
          <View style={styles.centre}>
            <ActivityIndicator
              color={colors.storeAction}
              size="large"
              accessibilityLabel="Loading products"
            />
          </View>
        ) : (
          <FlatList
            data={couldNotLoad ? [] : matching}
            numColumns={3}
            keyExtractor={(_, index) => String(index)}
            columnWrapperStyle={styles.row}
            // Without tiles the text stands in the middle of the area, as the spinner does.
            contentContainerStyle={
              couldNotLoad || matching.length === 0
                ? styles.grow
                : [styles.grid, { paddingBottom: spacing.xxxl * 2 + insets.bottom }]
            }
            renderItem={({ item }) => <ProductTile product={item} width={tileWidth} />}
            alwaysBounceVertical
            ListEmptyComponent={
              couldNotLoad ? (
                <CouldNotLoad color={colors.textSecondary} onRetry={() => void refresh()} />
              ) : (
                <View style={styles.centre}>
                  <Text style={styles.none}>No products found</Text>
                </View>
              )
            }
            refreshControl={
              <RefreshControl
                refreshing={refreshing}
                onRefresh={() => void refresh()}
                colors={[colors.storeAction]}
                tintColor={colors.storeAction}
              />
            }
          />
        )}
      </View>
      <FAB
        icon={PLUS}
        label="Add a Product"
        color={colors.onDark}
        style={[styles.fab, { bottom: 16 + insets.bottom + messageHeight }]}
        onPress={() => {
          // The press handler does not wait; `_addProduct` goes on by itself until the form is
          // closed.
          void _addProduct();
        }}
      />
    </Screen>
  );
}

/** Width to height of a tile at the default text size; with larger text a tile grows taller. */
const TILE_RATIO = 0.65;
/**
 * Draws one product at the width worked out by the page. The name is cut after two lines, and a
 * product without a picture address gets a null source, which leaves its square blank.
 */
function ProductTile({ product, width }: { product: BusinessProductEntry; width: number }) {
  // The tile's padding comes off both sides, so a tile 100 wide holds a picture of 88 by 88.
  // `TILE_PADDING` is declared further down, which works because it is read only when a tile is
  // drawn, after the module has loaded.
  const pictureSize = width - 2 * TILE_PADDING;
  // The ratio gives a minimum height, not a fixed one: a tile 100 wide is at least 100 / 0.65,
  // about 154, high.
  return (
    <View style={[styles.tile, { width, minHeight: width / TILE_RATIO }]}>
      <Image
        source={product.productImage ? { uri: product.productImage } : null}
        accessibilityLabel={product.productName}
        contentFit="cover"
        style={[styles.picture, { width: pictureSize, height: pictureSize }]}
      />
      <Text style={styles.tileName} numberOfLines={2} ellipsizeMode="tail">
        {product.productName}
      </Text>
      <Text style={styles.price}>{formatWholeNaira(product.price)}</Text>
      <Text style={styles.units}>{`${product.unitsLeft} units left`}</Text>
    </View>
  );
}

/** The round logo: SVG with a spinner while it loads, raster with an error icon when it fails. */
function BusinessLogo({ address, businessName }: { address: string; businessName: string }) {
  const alt = `${businessName} logo`;
  // Used only by the SVG branch, where it removes the spinner once the picture has loaded.
  const [loaded, setLoaded] = useState(false);
  // Set by the raster branch when its picture fails; the render that follows then takes the icon
  // branch below.
  const [failed, setFailed] = useState(false);
  // Comes before the two picture branches, so an empty address is not handed to an image, and a
  // failed raster picture is replaced instead of drawn again.
  if (address === '' || failed) {
    return (
      <View testID="logo-error" style={[styles.logo, styles.logoError]}>
        <Glyph name="alert-circle" size={40} color={colors.textMuted} />
      </View>
    );
  }
  // Decided from the address alone, before anything is fetched. The ending counts in capitals too,
  // as in 'mama.SVG'.
  if (isSvgAddress(address)) {
    return (
      <View style={styles.logo}>
        <Image
          testID="logo-svg"
          source={{ uri: address }}
          accessibilityLabel={alt}
          contentFit="cover"
          onLoad={() => setLoaded(true)}
          style={styles.logoPicture}
        />
        {loaded ? null : (
          <ActivityIndicator
            color={colors.brand}
            style={StyleSheet.absoluteFill}
            accessibilityLabel="Loading logo"
          />
        )}
      </View>
    );
  }
  // Raster pictures have no spinner; until one appears, the muted circle behind it is what shows.
  return (
    <View style={styles.logo}>
      <Image
        testID="logo-raster"
        source={{ uri: address }}
        accessibilityLabel={alt}
        contentFit="cover"
        onError={() => setFailed(true)}
        style={styles.logoPicture}
      />
    </View>
  );
}

/**
 * Sets the tile's padding in the styles and is taken off the picture's width in `ProductTile`, so
 * the picture fills the tile exactly between its paddings.
 */
const TILE_PADDING = 6;

/**
 * The gap in `grid` separates the rows and the one in `row` the tiles within a row. `logo` hides
 * its overflow to cut the square picture to the circle. `grow` lets the content of an empty list
 * fill the area, without which `centre` would have no height to centre its text in. `fab` has no
 * `bottom` here, because the page works it out on each render from the inset and the message
 * height.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: colors.surface },
  title: { ...textStyle({ size: 'xl', weight: 'bold' }), color: colors.text },
  edit: { ...textFace('bold') },
  header: { alignItems: 'center', paddingHorizontal: PAGE_PADDING, paddingTop: spacing.xs },
  logo: {
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    borderRadius: LOGO_SIZE / 2,
    overflow: 'hidden',
    backgroundColor: colors.surfaceMuted,
  },
  logoPicture: { width: LOGO_SIZE, height: LOGO_SIZE },
  logoError: { alignItems: 'center', justifyContent: 'center' },
  name: {
    ...textStyle({ size: 'xl', weight: 'bold' }),
    color: colors.text,
    marginTop: spacing.sm,
    textAlign: 'center',
  },
  detail: {
    ...textStyle({ size: 'md', weight: 'regular' }),
    color: colors.textSecondary,
    marginTop: spacing.xxs,
  },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.brandTint,
    borderRadius: radius.md,
    marginHorizontal: PAGE_PADDING,
    marginTop: spacing.md,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.md,
  },
  searchInput: {
    ...textStyle({ size: 'lg', weight: 'regular' }),
    flex: 1,
    marginLeft: spacing.sm,
    paddingVertical: spacing.sm,

    color: colors.text,
  },
  area: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grow: { flexGrow: 1 },
  none: { ...textStyle({ size: 'lg', weight: 'regular' }), color: colors.textSecondary },
  grid: { paddingHorizontal: PAGE_PADDING, paddingTop: spacing.xxs, gap: TILE_GAP },
  row: { gap: TILE_GAP },
  tile: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    padding: TILE_PADDING,
    overflow: 'hidden',
    shadowColor: colors.shadowSoft,
    shadowOpacity: 0.35,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  picture: { borderRadius: radius.xs },
  tileName: {
    ...textStyle({ size: 'sm', weight: 'regular' }),
    color: colors.text,
    textAlign: 'center',
    marginTop: spacing.xs,
  },
  price: {
    ...textStyle({ size: 'md', weight: 'bold' }),
    color: colors.storeAction,
    textAlign: 'center',
    marginTop: spacing.xxs,
  },
  units: {
    ...textStyle({ size: 'xs', weight: 'regular' }),
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: spacing.xxs,
  },
  fab: { position: 'absolute', right: 16, backgroundColor: colors.storeAction },
});
