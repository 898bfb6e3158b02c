import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '../../components/controls';
import { translate } from '../../i18n';
import { camera, type CameraHandle, type CameraStatus } from '../camera';
import { cameraRationale } from '../camera/rationale';
import { photoRequests, type PhotoRequest } from './cameraRequests';
import { fitWithin } from './fitWithin';

const SHUTTER = 72;

/** The browser's camera page for one still photo: the live picture, a shutter and a way out. */
export function WebCameraPage() {
  const request = useSyncExternalStore(photoRequests.subscribe, photoRequests.current);
  return request ? <LivePhoto key={request.id} request={request} /> : null;
}

function LivePhoto({ request }: { request: PhotoRequest }) {
  const cameraRef = useRef<CameraHandle>(null);
  const [status, setStatus] = useState<CameraStatus>('starting');
  const [shooting, setShooting] = useState(false);

  const onStatus = (next: CameraStatus) => {
    setStatus(next);
    if (next === 'refused' || next === 'unavailable') request.settle({ outcome: 'error', error: `camera ${next}` });
  };

  const shoot = async () => {
    if (!cameraRef.current || shooting) return;
    setShooting(true);
    try {
      const photo = await cameraRef.current.takePicture({ quality: request.options.quality, width: request.options.maxWidth });
      const image = await fitWithin({ ...photo, fileName: 'camera.jpg' }, request.options);
      request.settle({ outcome: 'picked', image });
    } catch (error) {
      request.settle({ outcome: 'error', error: String(error) });
    }
  };

  const cancel = () => request.settle({ outcome: 'cancelled' });

  return (
    <Modal visible animationType="fade" onRequestClose={cancel}>
      <View testID="photoCamera" style={styles.page}>
        <camera.CameraView
          ref={cameraRef}
          style={StyleSheet.absoluteFill}
          front
          flash={false}
          zoom={0}
          maxZoom={1}
          rationale={cameraRationale()}
          onStatus={onStatus}
        />
        <Pressable
          testID="photoCameraClose"
          accessibilityRole="button"
          accessibilityLabel={translate('camera.close')}
          hitSlop={10}
          onPress={cancel}
          style={styles.close}
        >
          <Ionicons name="close" size={32} color={Colors.white} />
        </Pressable>
        <Pressable
          testID="photoCameraShutter"
          accessibilityRole="button"
          accessibilityLabel={translate('profile.editOptions.take')}
          accessibilityState={{ disabled: status !== 'ready' || shooting }}
          disabled={status !== 'ready' || shooting}
          onPress={() => void shoot()}
          style={[styles.shutter, (status !== 'ready' || shooting) && styles.waiting]}
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black' },
  close: { position: 'absolute', top: 20, right: 20 },
  shutter: {
    position: 'absolute',
    bottom: 40,
    alignSelf: 'center',
    width: SHUTTER,
    height: SHUTTER,
    borderRadius: SHUTTER / 2,
    borderWidth: 5,
    borderColor: Colors.white,
    backgroundColor: Colors.primary,
  },
  waiting: { opacity: 0.4 },
});
