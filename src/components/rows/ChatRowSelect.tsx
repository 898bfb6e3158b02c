import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { checkboxControl, CheckboxSquare } from '../controls';
import { Avatar } from './Avatar';
import { rowStyles } from './rowStyles';

export type ChatRowSelectProps<Item> = {
  picture: string;
  name: string;
  lastMessage: string;
  disabled?: boolean;
  item: Item;
  onSelect(item: Item, ticked: boolean): void;
  /** A row drawn again (after a filter, or on reopening) starts from the owner's selection. */
  initiallyTicked?: boolean;
  testID?: string;
};

const AVATAR_SIZE = 44;

/** A contact to pick: the whole row is one checkbox, named by its texts, unless disabled. */
export function ChatRowSelect<Item>({
  picture,
  name,
  lastMessage,
  disabled = false,
  item,
  onSelect,
  initiallyTicked = false,
  testID,
}: ChatRowSelectProps<Item>) {
  const [ticked, setTicked] = useState(initiallyTicked);
  const toggle = () => {
    const next = !ticked;
    setTicked(next);
    onSelect(item, next);
  };
  return (
    <Pressable testID={testID} {...checkboxControl(ticked, disabled, toggle)} style={rowStyles.row}>
      <Avatar picture={picture} size={AVATAR_SIZE} />
      <View style={rowStyles.texts}>
        <Text style={rowStyles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={rowStyles.secondLine} numberOfLines={1}>
          {lastMessage}
        </Text>
      </View>
      <CheckboxSquare checked={ticked} disabled={disabled} />
    </Pressable>
  );
}
