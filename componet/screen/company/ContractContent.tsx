import { lazy, Suspense, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Api } from '../../core/Api';
import { callApi } from '../../core/callApi';
import { Request } from '../../core/Request';
import type { ScreenProps } from '../../core/routes';

// The viewer (pdf.js on the web) is large and needed only here: loaded when the page first opens.
const PdfView = lazy(() => import('../../platform/PdfView'));

export function ContractContent({ route }: ScreenProps<'ContractContent'>) {
  const { code } = route.params;
  const [address, setAddress] = useState('');

  useEffect(() => {
    let open = true;
    callApi(Request.fetchGet(Api.contractDownload, [['code', code]]), {
      success: (resp) => {
        if (open && typeof resp.obj === 'string') setAddress(resp.obj);
      },
      failText: '网络开小差了，请稍候再试!',
    });
    return () => {
      open = false;
      // The document was made for this view only; whatever became of it, the server drops it.
      Request.fetchGet(Api.deleteContract, [['code', code]]).catch(() => undefined);
    };
  }, [code]);

  return (
    <View style={styles.page}>
      {address !== '' ? (
        <Suspense fallback={null}>
          <PdfView uri={address} style={StyleSheet.absoluteFill} testID="contract-pdf" />
        </Suspense>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
