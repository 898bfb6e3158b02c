import { useState } from 'react';
import { FlatList, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';

import type { ChatChannel, ChatUser } from '../../chat';
import { translate } from '../../i18n';
import { analytics } from '../../platform/analytics';
import { SEARCH_EVENT } from '../../platform/analytics/types';
import { useUser } from '../../store/hooks';
import { BottomSheet, Colors, IconButton, PicButtonMini, selectOnFocus } from '../controls';
import { RequestComment, sheetField } from '../messages';
import { ChatRowSelect } from '../rows';
import { filterPeers, MAX_SELECTED, toggleSelected } from './candidates';
import { useKeyboardHeight } from './useKeyboardHeight';

export type SendMultiplePrivatePopUpProps = {
  isVisible: boolean;
  onDismiss(): void;
  /** The home screen's conversations; their peers are the people to ask. */
  contacts: readonly ChatChannel[];
  /** Starts one request per peer, in selection order, without keeping the pop-up waiting. */
  onSend(peers: ChatUser[], comment: string): void;
};

export const MAX_SEARCH_LENGTH = 20;

const selectingOnFocus = selectOnFocus(true);

// Browsers ring a focused field; React Native's types know no "none" for it, and phones draw none.
const noFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;

/**
 * A Flikora request to up to five people at once. Keep it mounted while the list is loaded: the
 * search, the ticks and the comment survive a dismissal and are cleared only by sending.
 */
export function SendMultiplePrivatePopUp({ isVisible, onDismiss, contacts, onSend }: SendMultiplePrivatePopUpProps) {
  const { uuid } = useUser();
  const [comment, setComment] = useState('');
  const [searchField, setSearchField] = useState('');
  const [filtered, setFiltered] = useState(() => filterPeers(contacts, uuid, ''));
  const [selected, setSelected] = useState<ChatUser[]>([]);
  const [shown, setShown] = useState(false);
  const [searchFocused, setSearchFocused] = useState(false);
  const keyboardHeight = useKeyboardHeight();
  const searchText = searchField.trim();
  // Each opening lists the conversations as they are now, so one that arrived meanwhile is there.
  if (isVisible !== shown) {
    setShown(isVisible);
    if (isVisible) setFiltered(filterPeers(contacts, uuid, searchText));
  }
  if (!isVisible) return null;

  const full = selected.length >= MAX_SELECTED;
  const canSend = contacts.length > 0 && selected.length > 0;
  const isSelected = (peer: ChatUser) => selected.some(({ userId }) => userId === peer.userId);

  const runFilter = () => {
    if (searchText !== '') analytics.logEvent(SEARCH_EVENT, { search_term: searchText });
    setFiltered(filterPeers(contacts, uuid, searchText));
  };
  const select = (peer: ChatUser, ticked: boolean) => {
    if (ticked) analytics.logEvent('selectContact');
    setSelected((current) => toggleSelected(current, peer, ticked));
  };
  // The requests go out on their own, so the sheet closes at once and has no waiting state.
  const send = () => {
    if (!canSend) return;
    onSend(selected, comment);
    setComment('');
    setSelected([]);
    setSearchField('');
    setFiltered(filterPeers(contacts, uuid, ''));
    onDismiss();
  };

  return (
    <BottomSheet
      title={translate('chat.sendPrivateTitle')}
      onDismiss={onDismiss}
      testID="sendMultiplePrivatePopUp"
      backdropTestID="sendMultipleBackdrop"
      closeTestID="sendMultipleClose"
      style={styles.sheet}
    >
      <Text style={styles.instructions}>{translate('chat.sendPrivateInstructions')}</Text>
      <View style={[styles.search, searchFocused && styles.searchFocused]}>
        <IconButton testID="sendMultipleSearchIcon" icon="search" label={translate('a11y.search')} size={20} color={Colors.grey} onPress={runFilter} />
        <TextInput
          testID="sendMultipleSearch"
          style={styles.searchInput}
          autoFocus
          onFocus={(event) => {
            setSearchFocused(true);
            selectingOnFocus.onFocus?.(event);
          }}
          onBlur={() => setSearchFocused(false)}
          maxLength={MAX_SEARCH_LENGTH}
          accessibilityLabel={translate('home.search')}
          placeholder={translate('home.search')}
          placeholderTextColor={Colors.placeholder}
          returnKeyType="go"
          value={searchField}
          onChangeText={setSearchField}
          onSubmitEditing={runFilter}
        />
      </View>
      {contacts.length === 0 ? <Text style={styles.notice}>{translate('private.emptyContacts')}</Text> : null}
      {contacts.length > 0 && filtered.length === 0 ? <Text accessibilityLiveRegion="polite" style={styles.notice}>{translate('private.notFound')}</Text> : null}
      {full ? (
        <Text testID="sendMultipleWarning" accessibilityLiveRegion="polite" style={styles.warning}>
          {translate('chat.sendPrivateInstructionsWarning')}
        </Text>
      ) : null}
      <FlatList
        testID="sendMultipleList"
        accessibilityLabel={translate('a11y.contactsToAsk')}
        style={styles.list}
        data={filtered}
        extraData={selected}
        keyExtractor={(peer) => peer.userId}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingBottom: keyboardHeight }}
        renderItem={({ item: peer }) => (
          <ChatRowSelect
            testID={`selectRow-${peer.userId}`}
            picture={peer.profileUrl}
            name={peer.metaData.name ?? ''}
            lastMessage={peer.nickname ? `@${peer.nickname}` : ''}
            item={peer}
            initiallyTicked={isSelected(peer)}
            disabled={full && !isSelected(peer)}
            onSelect={select}
          />
        )}
      />
      <View style={styles.footer}>
        {canSend ? (
          <RequestComment testID="sendMultipleComment" value={comment} onChangeText={setComment} onSend={send} />
        ) : null}
        <PicButtonMini testID="sendMultiplePrivate" inverse disabled={!canSend} title={translate('chat.sendPrivate')} onPress={send} />
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheet: { maxHeight: '92%', paddingHorizontal: 18, paddingBottom: 22, gap: 12 },
  instructions: { fontSize: 14, color: Colors.midDarkText },
  search: { ...sheetField, flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 0 },
  // The whole row, icon included, shows the focus in the app's colour, so the field draws no ring of its own.
  searchFocused: { borderColor: Colors.primary },
  searchInput: { flex: 1, minWidth: 0, paddingVertical: 9, fontSize: 15, color: Colors.midDarkText, ...noFocusRing },
  notice: { fontSize: 15, color: Colors.midDarkText, textAlign: 'center', marginVertical: 12 },
  warning: { fontSize: 14, fontWeight: 'bold', color: Colors.dangerText, textAlign: 'center' },
  list: { flexGrow: 0, flexShrink: 1, marginHorizontal: -18 },
  footer: { gap: 10 },
});
