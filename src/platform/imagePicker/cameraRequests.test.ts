import { photoRequests, requestPhoto } from './cameraRequests';

const options = { quality: 0.8, maxWidth: 500, maxHeight: 500, excludeFromBackup: true };
const image = { uri: 'blob:camera', type: 'image/jpeg', fileName: 'camera.jpg' };

test('with no camera page drawn, a photo request fails at once instead of waiting', async () => {
  await expect(requestPhoto(options)).resolves.toEqual({ outcome: 'error', error: 'no camera page is drawn' });
});

test('the drawn page sees the request, and its answer ends it', async () => {
  const seen: (number | undefined)[] = [];
  const stop = photoRequests.subscribe(() => seen.push(photoRequests.current()?.id));
  const answer = requestPhoto(options);
  const request = photoRequests.current();
  expect(request?.options).toEqual(options);
  request?.settle({ outcome: 'picked', image });
  await expect(answer).resolves.toEqual({ outcome: 'picked', image });
  expect(photoRequests.current()).toBeNull();
  expect(seen).toEqual([request?.id, undefined]);
  stop();
});

test('a second request ends the first as cancelled; the page going away cancels what is open', async () => {
  const stop = photoRequests.subscribe(() => undefined);
  const first = requestPhoto(options);
  const second = requestPhoto(options);
  await expect(first).resolves.toEqual({ outcome: 'cancelled' });
  expect(photoRequests.current()).not.toBeNull();
  stop();
  await expect(second).resolves.toEqual({ outcome: 'cancelled' });
  expect(photoRequests.current()).toBeNull();
});
