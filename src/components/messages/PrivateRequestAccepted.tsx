import { useRef } from 'react';

import type { NavigationHandle } from '../../app/navigation';
import type { ChatChannel } from '../../chat';
import { translate } from '../../i18n';
import { CustomType, oneWayCaptureState, type MessageItem } from '../../protocol';
import { CaptureButton } from './CaptureButton';
import { sendAnswer } from './sendAnswer';
import type { OnUpdate } from './types';

export type PrivateRequestAcceptedProps = {
  isVideo: boolean;
  navigation: NavigationHandle;
  viewedIds: ReadonlySet<string>;
  isRight: boolean;
  item: MessageItem;
  channel: ChatChannel;
  onUpdate: OnUpdate;
};

/** A One Way capture: its sender may look at it any time; its receiver opens it once. */
export function PrivateRequestAccepted({ isVideo, navigation, viewedIds, isRight, item, channel, onUpdate }: PrivateRequestAcceptedProps) {
  // Until the seen mark comes back, a second press must not send a second mark or open a second viewer.
  const opening = useRef(false);
  const state = oneWayCaptureState(item, { viewedIds }, isRight);

  if (state === 'Own') {
    return (
      <CaptureButton
        testID="ownCapture"
        isVideo={isVideo}
        title={translate(isVideo ? 'chat.video' : 'chat.photo')}
        onPress={() => navigation.navigate('ViewPrivate', { item, timeout: false, isVideo })}
      />
    );
  }

  const open = async () => {
    if (opening.current) return;
    opening.current = true;
    const sent = await sendAnswer(channel, CustomType.PRIVATE_REQUEST_ACCEPTED_SAW, item.messageId, {
      where: 'PrivateRequestAccepted',
      operation: 'handleSeePic',
    });
    onUpdate(sent);
    navigation.navigate('ViewPrivate', { item, isVideo });
    opening.current = false;
  };

  return (
    <CaptureButton
      testID="seeCapture"
      isVideo={isVideo}
      disabled={state === 'Seen'}
      title={translate(isVideo ? 'chat.seeVideo' : 'chat.seePhoto')}
      onPress={open}
    />
  );
}
