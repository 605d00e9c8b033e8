import { useRef, useState } from 'react';
import { AppConfig } from '../core/AppConfig';
import { type Params, Request } from '../core/Request';
import { showActionSheet } from '../platform/actionSheet';
import { shareFile } from '../platform/shareFile';
import { HeaderTextButton } from './HeaderTextButton';
import { LoadingOverlay } from './LoadingOverlay';

const FAIL_TEXT = '网络开小差了，请稍候再试';
const FORMATS = ['xlsx', 'csv'] as const;
type Format = (typeof FORMATS)[number];

type Props = {
  title: string;
  path: string;
  /** the list's parameters as they stand when the button is pressed */
  params: () => Params;
  /** the file's name should the reply not carry one */
  fileName: string;
  /** ask for a workbook or CSV first */
  choose?: boolean;
  testID?: string;
};

/**
 * A header button that has the server make a file of what the page shows and hands it to the user:
 * downloaded in the browser, offered to the share sheet on a phone. A refusal shows its message.
 */
export function DownloadButton({ title, path, params, fileName, choose = false, testID }: Props) {
  const [busy, setBusy] = useState(false);

  // one file at a time: a tap while one is being made is ignored
  const making = useRef(false);
  const fetchAndShare = (format?: Format) => {
    if (making.current) return;
    making.current = true;
    setBusy(true);
    const query: Params = format ? [...params(), ['format', format]] : params();
    return Request.fetchFile(path, query, format ? `${fileName}.${format}` : fileName)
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
    if (!choose) {
      fetchAndShare();
      return;
    }
    showActionSheet({ title, options: ['Excel表格(xlsx)', 'CSV文件', '取消'], cancelButtonIndex: 2 }, (index) => {
      if (FORMATS[index]) fetchAndShare(FORMATS[index]);
    });
  };

  return (
    <>
      <HeaderTextButton title={title} onPress={press} testID={testID} />
      <LoadingOverlay visible={busy} />
    </>
  );
}
