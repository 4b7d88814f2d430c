/*
 * Shows one vendor's businesses as a list of cards and leads to the pages for adding and viewing a
 * business. `useBackendLoad` holds the list and its loading flags, fed by `fetchBusinesses` for
 * the given email; the rendering only reads them. The add form hands back a result that decides
 * whether the list is loaded again, whereas the business page's result is ignored. Each card
 * passes its stored image name to `BusinessLogo`, which chooses between placeholder, SVG and
 * raster and remembers a failed raster by itself.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';

import StallPicture from '../../assets/images/stall.svg';
import { useBarClearance } from '../components/HomeNavBar';
import { fetchBusinesses, isSvgAddress, logoAddress } from '../backend';
import type { BusinessEntry } from '../backend';
import { placeholderImageUrl } from '../backend/base';
import { useMounted } from '../hooks/useMounted';
import { useBackendLoad } from '../hooks/useBackendLoad';
import { colors, radius, spacing } from '../theme/theme';
import { Text, textStyle } from '../components/ui';
import { useStack } from '../navigation/stack';

/**
 * Width and height of the logo; the styles halve it for the corner radius, 50 / 2 = 25, which
 * makes the picture a circle.
 */
const LOGO_SIZE = 50;

/** A vendor's businesses, with the way to add one and to open each one's page. */
export function VendingTab({ email }: { email: string }) {
  const stack = useStack();
  const mounted = useMounted();
  const clearance = useBarClearance();
  // A failed load keeps the list that is shown.
  const {
    data: businesses,
    loading,
    refreshing,
    reload: _fetchBusinesses,
    refresh: _refresh,
  } = useBackendLoad<BusinessEntry[]>(
    async () => {
      // The list is wrapped in an object so that an empty one still counts as a result: `{ value:
      // [] }` replaces the cards, while null marks a failed load and leaves them.
      const outcome = await fetchBusinesses(email);
      return outcome.kind === 'businesses' ? { value: outcome.businesses } : null;
    },
    [],
    { key: email },
  );

  async function _addNew() {
    // Waits for as long as the form is open, since the promise settles with the form's result when
    // it closes.
    const result = await stack.open('AddBusiness', { email });
    // Only an exact `true` reloads, so a form closed with another result costs no request.
    // `mounted()` is asked after the wait, because the tab may have gone away while the form was
    // open.
    if (result === true && mounted()) await _fetchBusinesses();
  }

  function _openBusiness(business: BusinessEntry) {
    // Nothing waits for this page, so closing it never reloads the list. `logoAddress` gives null
    // for a business without a stored logo, and the page then receives an empty text instead.
    void stack.open('Business', {
      businessName: business.businessName,
      logoUrl: logoAddress(business.brandImage) ?? '',
      email,
      businessId: business.uniqBusinessId,
    });
  }

  // While loading, the list below is handed no items even if businesses are still held, which is
  // what lets the spinner take the place of the cards. The same flag switches scrolling, so the
  // spinner can't be dragged about.
  const showCards = !loading && businesses.length > 0;

  return (
    <LinearGradient
      colors={[colors.brand, colors.backdrop]}
      locations={[0, 0.8]}
      style={styles.page}
    >
      <View style={styles.headingRow}>
        <Text style={styles.heading} accessibilityRole="header">
          My Businesses
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            // The press handler returns nothing, so the promise is dropped explicitly with `void`.
            void _addNew();
          }}
          style={styles.addButton}
        >
          <Text style={styles.addLabel}>Add New</Text>
        </Pressable>
      </View>
      <Text style={styles.subheading}>Business Center</Text>
      <Text style={styles.line}>
        {
          'Manage your stores on KolaMarket without stress. Add Store, Edit Store, Add Products and Do More. '
        }
      </Text>
      {/* The list stays mounted so a refresh it started keeps its indicator; only cards scroll. */}
      <FlatList
        testID="business-list"
        style={styles.list}
        data={showCards ? businesses : []}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item }) => (
          <BusinessCard business={item} onPress={() => _openBusiness(item)} />
        )}
        contentContainerStyle={[showCards ? null : styles.fill, { paddingBottom: clearance }]}
        scrollEnabled={showCards}
        alwaysBounceVertical={showCards}
        ListEmptyComponent={
          loading ? (
            <View style={styles.centre}>
              <ActivityIndicator
                color={colors.onDark}
                size="large"
                accessibilityLabel="Loading businesses"
              />
            </View>
          ) : (
            <View style={styles.centre}>
              <View style={styles.emptyBox}>
                <StallPicture testID="stall-picture" width={96} height={96} color={colors.onDark} />
                <Text style={styles.emptyText}>No Business has been added yet</Text>
              </View>
            </View>
          )
        }
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            enabled={showCards || refreshing}
            onRefresh={() => {
              // Calls `refresh` and not `reload`, because a pull has to turn on the `refreshing`
              // flag that this control displays; the flag goes off again when the load ends.
              void _refresh();
            }}
            colors={[colors.brand]}
            tintColor={colors.onDark}
          />
        }
      />
    </LinearGradient>
  );
}

/**
 * The logo's key joins id and image name. When the card at one position changes from
 * `B1/uploads/mama.PNG` to `B3/uploads/kofi.jpg`, React builds a new `BusinessLogo` with its
 * failure cleared; a new image for the same business gets a fresh try too.
 */
function BusinessCard({ business, onPress }: { business: BusinessEntry; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.card}>
      {/* The list keys cards by position; a failed logo must not pass to the next business there. */}
      <BusinessLogo
        key={`${business.uniqBusinessId}/${business.brandImage}`}
        brandImage={business.brandImage}
      />
      <View style={styles.cardText}>
        <Text style={styles.cardName} numberOfLines={1}>
          {business.businessName}
        </Text>
        <Text style={styles.cardType} numberOfLines={1}>
          {business.businessType}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * `_buildBusinessLogo`: the placeholder stands in for a missing logo and a raster one that fails.
 * The card's own texts name it, so the picture is not spoken again.
 */
function BusinessLogo({ brandImage }: { brandImage: string }) {
  // Set by the raster image's error and never reset here, so only a new key from the card clears
  // it. The hook has to stay above the early returns to run on every render.
  const [failed, setFailed] = useState(false);
  // For example, `uploads/mama.PNG` becomes the backend's base address followed by
  // `/uploads/mama.PNG`; null means there is no logo to show.
  const address = logoAddress(brandImage);
  const placeholder = { uri: placeholderImageUrl() };
  // Comes first because it also rules out null, so both branches below can use `address` as a
  // plain string.
  if (address === null || failed) {
    return (
      <Image
        testID="logo-placeholder"
        source={placeholder}
        accessibilityLabel=""
        style={styles.logo}
      />
    );
  }
  // Decided from the stored name, with case ignored: `uploads/techies.Svg` lands here. This branch
  // sets no error handler, so `failed` stays false; the placeholder goes to the image itself, to
  // be shown while the logo loads.
  if (isSvgAddress(brandImage)) {
    return (
      <Image
        testID="logo-svg"
        source={{ uri: address }}
        accessibilityLabel=""
        placeholder={placeholder}
        contentFit="cover"
        style={styles.logo}
      />
    );
  }
  // An error sets `failed`, and the next render takes the placeholder branch above.
  return (
    <Image
      testID="logo-raster"
      source={{ uri: address }}
      accessibilityLabel=""
      contentFit="cover"
      onError={() => setFailed(true)}
      style={styles.logo}
    />
  );
}

/**
 * `fill` lets the list's content grow to the full height, without which `centre` would have no
 * space to centre in. The bottom padding of `centre`, 48 + 12 = 60, lifts its content a little
 * above the true middle. `cardText` takes the width left beside the logo, so long names are cut to
 * one line within the card.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: spacing.md, paddingTop: spacing.md },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { ...textStyle({ size: 'display', weight: 'bold' }), color: colors.onDark },
  addButton: {
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  addLabel: { ...textStyle({ size: 'md', weight: 'bold' }), color: colors.brand },
  subheading: {
    ...textStyle({ size: 'xl', weight: 'bold' }),
    color: colors.onDark,
    marginTop: spacing.lg,
  },
  line: {
    ...textStyle({ size: 'md', weight: 'regular' }),
    lineHeight: 19,
    color: colors.onDark,
    marginTop: spacing.xs,
    marginBottom: spacing.md,
  },
  list: { flex: 1 },
  // Room below the last card for the home page's navigation bar, which lies over the page.
  fill: { flexGrow: 1 },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingBottom: spacing.xxxl + spacing.sm,
  },
  emptyBox: {
    backgroundColor: colors.glass,
    borderRadius: radius.xl,
    paddingVertical: spacing.xxl,
    paddingHorizontal: spacing.xl,
    alignItems: 'center',
  },
  emptyText: {
    ...textStyle({ size: 'md', weight: 'regular' }),
    color: colors.onDark,
    textAlign: 'center',
    marginTop: spacing.sm,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.sm,
    marginBottom: spacing.sm,
  },
  logo: {
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    borderRadius: LOGO_SIZE / 2,
    overflow: 'hidden',
  },
  cardText: { flex: 1, marginLeft: spacing.sm },
  cardName: { ...textStyle({ size: 'lg', weight: 'bold' }), color: colors.text },
  cardType: {
    ...textStyle({ size: 'md', weight: 'regular' }),
    color: colors.textSecondary,
    marginTop: spacing.xxs,
  },
});
