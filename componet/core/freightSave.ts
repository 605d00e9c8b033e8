import { useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { AppConfig } from './AppConfig';
import { useActionKey } from './actionKey';
import { callApi } from './callApi';
import { Request } from './Request';

type Options = {
  path: string;
  failText: string;
  /** The toast that keeps the bill shut, or null when it may open. */
  refusal: () => string | null;
  /** The form field `detailList` as sent once the bill is confirmed. */
  detailList: () => string;
  /** False once the page has gone: it is then neither touched nor left a second time. */
  live: { readonly current: boolean };
  setOverlay: (visible: boolean) => void;
  callback?: () => void;
  goBack: () => void;
};

/** The accounting pages' confirm-and-save: the bill opens after the checks, "确定" saves once under one action key. */
export function useFreightSave({ path, failText, refusal, detailList, live, setOverlay, callback, goBack }: Options) {
  const actionKeys = useActionKey();
  const [billOpen, setBillOpen] = useState(false);
  // A second tap on "确定" before the bill has gone must not save twice.
  const billShown = useRef(false);

  const pressSave = () => {
    Keyboard.dismiss();
    const refused = refusal();
    if (refused) return AppConfig.showToast(refused);
    billShown.current = true;
    setBillOpen(true);
  };

  const closeBill = () => {
    billShown.current = false;
    setBillOpen(false);
  };

  const save = () => {
    if (!billShown.current) return;
    closeBill();
    setOverlay(true);
    const body = detailList();
    callApi(Request.fetchAction(path, [['detailList', body]], actionKeys.key(body)), {
      done: () => live.current && setOverlay(false),
      success: (resp) => {
        actionKeys.done();
        AppConfig.showToast(resp.message);
        callback?.();
        if (live.current) goBack();
      },
      failText,
    });
  };

  return { billOpen, pressSave, closeBill, save };
}
