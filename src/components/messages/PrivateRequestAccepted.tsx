import type { NavigationHandle } from '../../app/navigation';
import type { ChatChannel } from '../../chat';
import { translate } from '../../i18n';
import { CustomType, oneWayCaptureState, type MessageItem } from '../../protocol';
import { CaptureButton } from './CaptureButton';
import { openWithSeenMark, useOneAtATime } from './sendAnswer';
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
  const oneAtATime = useOneAtATime();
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

  const open = () =>
    oneAtATime(() =>
      openWithSeenMark({
        channel,
        seenMark: CustomType.PRIVATE_REQUEST_ACCEPTED_SAW,
        item,
        isVideo,
        where: 'PrivateRequestAccepted',
        navigation,
        onUpdate,
      }),
    );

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
