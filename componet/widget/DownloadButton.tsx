import { useRef, useState } from 'react';
import { AppConfig } from '../core/AppConfig';
import { type Params, Request } from '../core/Request';
import { showActionSheet } from '../platform/actionSheet';
import { shareFile } from '../platform/shareFile';
import { HeaderTextButton } from './HeaderTextButton';
import { LoadingOverlay } from './LoadingOverlay';

const FAIL_TEXT = '网络开小差了，请稍候再试';

/** One file the button offers. */
export type FileChoice = {
  label: string;
  path: string;
  /** the parameters as they stand when the file is asked for */
  params: () => Params;
  /** the file's name should the reply carry none */
  fileName: string;
};

/** A list's file as a workbook or as CSV: the list's own parameters and `format`. */
export function listFiles(path: string, params: () => Params, name: string): FileChoice[] {
  return [
    { label: 'Excel表格(xlsx)', path, params: () => [...params(), ['format', 'xlsx']], fileName: name + '.xlsx' },
    { label: 'CSV文件', path, params: () => [...params(), ['format', 'csv']], fileName: name + '.csv' },
  ];
}

type Props = { title: string; choices: FileChoice[]; testID?: string };

/**
 * A header button that has the server make a file of what the page shows and hands it to the user:
 * downloaded in the browser, offered to the share sheet on a phone. With several files it asks which
 * first. A refusal shows its message.
 */
export function DownloadButton({ title, choices, testID }: Props) {
  const [busy, setBusy] = useState(false);
  // one file at a time: a tap while one is being made is ignored
  const making = useRef(false);

  const fetchAndShare = (choice: FileChoice) => {
    if (making.current) return;
    making.current = true;
    setBusy(true);
    Request.fetchFile(choice.path, choice.params(), choice.fileName)
      .then(async (outcome) => {
        if ('file' in outcome) return shareFile(outcome.file);
        AppConfig.showToast(outcome.resp?.message || FAIL_TEXT);
      })
      .catch(() => AppConfig.showToast(FAIL_TEXT))
      .finally(() => {
        making.current = false;
        setBusy(false);
      });
  };

  const press = () => {
    if (choices.length === 1) return fetchAndShare(choices[0]);
    const options = [...choices.map((c) => c.label), '取消'];
    showActionSheet({ title, options, cancelButtonIndex: choices.length }, (index) => {
      if (choices[index]) fetchAndShare(choices[index]);
    });
  };

  return (
    <>
      <HeaderTextButton title={title} onPress={press} testID={testID} />
      <LoadingOverlay visible={busy} />
    </>
  );
}
