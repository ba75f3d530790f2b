/*
 * Lists the saved cards, lets the user ask to delete one, and leads to the screen for adding
 * another. The controller loads and deletes cards and keeps cards, loading and failure in one
 * state cell, from which the body picks a spinner, a full-size failure or the list. Changed route
 * parameters go back to the controller through an effect, and a completed deletion moves the focus
 * to the title.
 */
import { useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  View,
  type HostInstance,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { COLORS } from '@/core/utils/colors';
import { useScreenNavigation } from '@/navigation/screen';
import { moveFocus } from '@/platform/focus';
import { messageBoxes } from '@/platform/messageBox';
import { cardServices } from '@/services/cards';

import { CardRow } from '@/components/CardRow';
import { useCellState, useController } from '@/components/controllerState';
import { LoadFailure } from '@/components/LoadFailure';
import { PrimaryButton } from '@/components/PrimaryButton';
import { ScreenHeader } from '@/components/ScreenHeader';

import { CARD_LIST_TEXTS as T, createCardListController } from './cardListController';

// The floating button's height plus its margins: the list ends this far up so no row hides under it.
const BUTTON_ROOM = 50 + 2 * 20;

export function CardListScreen() {
  const navigation = useScreenNavigation();
  const titleRef = useRef<HostInstance>(null);
  // The callbacks close over the navigation object of the render that runs this factory.
  // Parameters that arrive later therefore need the effect below to reach the controller.
  const controller = useController(() =>
    createCardListController({
      getCreditCards: cardServices.getCreditCards,
      deleteCreditCards: cardServices.deleteCreditCards,
      navigate: navigation.navigate,
      goBack: navigation.goBack,
      messageBoxes,
      // The deleted card's row has gone with its control: the focus goes to the list's title.
      deleted: () => moveFocus(titleRef.current),
      params: navigation.params,
    }),
  );
  const state = useCellState(controller.state);
  // The same failure has two looks. With no cards it fills the body; with, say, two cards still in
  // state it becomes a band above their rows, so a failed reload does not hide them. Retry calls
  // `getCards` and leaves the result to the state cell.
  const failure = state.failure ? (
    <LoadFailure
      title={T.failed}
      reason={state.failure}
      onRetry={() => void controller.getCards()}
      band={state.cards.length > 0}
      style={state.cards.length > 0 ? styles.band : styles.whole}
      testID="card-list-failed"
    />
  ) : undefined;

  // The add-card screen returns here with `update`, which gives the route new parameters.
  const { params } = navigation;
  // Effects also run after the first render, so the controller receives the opening parameters
  // here as well as at its creation and must cope with both. The effect runs again when the
  // identity of `params` changes, even if the contents are equal.
  useEffect(() => controller.routeParamsChanged(params), [controller, params]);

  // Loading is tested first and hides rows and failure alike. The empty text appears when there
  // are no cards and no failure. Row keys join id and index, so two cards with id 7 become "7-0"
  // and "7-1"; in return, rows after a deleted one get new keys.
  return (
    <SafeAreaView style={styles.root}>
      <ScreenHeader
        title={T.title}
        onBack={controller.goBack}
        titleRef={titleRef}
        testID="card-list-header"
      />
      <View style={styles.root}>
        {state.loading ? (
          <View style={styles.center}>
            <ActivityIndicator
              size="small"
              color={COLORS.buttonColor}
              accessibilityLabel="Loading"
              testID="card-list-loading"
            />
          </View>
        ) : failure && state.cards.length === 0 ? (
          failure
        ) : (
          <FlatList
            data={state.cards}
            ListHeaderComponent={failure}
            keyExtractor={(card, index) => `${card.id}-${index}`}
            renderItem={({ item, index }) => (
              <CardRow
                brand={item.brand}
                last4={item.last4}
                onDelete={() => controller.askDelete(item)}
                testID={`card-row-${index}`}
              />
            )}
            ListEmptyComponent={
              <Text style={styles.empty} testID="card-list-empty">
                {T.empty}
              </Text>
            }
            contentContainerStyle={styles.list}
            testID="card-list"
          />
        )}
        <View style={styles.floating} pointerEvents="box-none">
          <View style={styles.column}>
            <PrimaryButton
              title={T.addNewCard}
              onPress={controller.addNewCard}
              testID="card-list-add"
            />
          </View>
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * The button room is 50 + 2 * 20 = 90, so the list ends with 90 + 12 = 102 of padding. The 20 in
 * `column` and the button's height have to stay in step with that constant.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: BUTTON_ROOM },
  list: {
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: BUTTON_ROOM + 12,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  empty: { color: COLORS.textMuted, fontSize: 16, textAlign: 'center', marginTop: 40 },
  whole: { paddingBottom: BUTTON_ROOM },
  band: { marginBottom: 12 },
  floating: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  column: {
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    paddingHorizontal: 20,
    paddingVertical: 20,
  },
});
