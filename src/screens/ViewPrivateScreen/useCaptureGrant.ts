import { useEffect, useState } from 'react';

import { grantCapture, type ViewRefusal } from '../../actions/FlikoraprivateActions';
import { useAppDispatch, useUser } from '../../store/hooks';

export type GrantState =
  | { status: 'asking' }
  | { status: 'granted'; url: string }
  /** `failed`: no answer came (no connection, a server fault). */
  | { status: 'refused'; reason: ViewRefusal | 'failed' };

/** The short-lived address of the capture, asked for once as the viewer opens. */
export function useCaptureGrant(messageId: number): GrantState {
  const dispatch = useAppDispatch();
  const { token } = useUser();
  const [state, setState] = useState<GrantState>({ status: 'asking' });
  useEffect(() => {
    let current = true;
    void dispatch(grantCapture(token, messageId)).then((grant) => {
      if (!current) return;
      if (!grant) setState({ status: 'refused', reason: 'failed' });
      else setState('url' in grant ? { status: 'granted', url: grant.url } : { status: 'refused', reason: grant.refused });
    });
    return () => {
      current = false;
    };
  }, [dispatch, token, messageId]);
  return state;
}
