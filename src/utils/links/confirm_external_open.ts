import { Alert } from 'react-native';

const TEXTS = { title: '打开外部应用', body: '该链接将由其他应用打开：', cancel: '取消', open: '打开' };

/** Asks whether a link of another scheme may go to the app that handles it. */
export function confirmExternalOpen(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      TEXTS.title,
      `${TEXTS.body}\n${address}`,
      [
        { text: TEXTS.cancel, style: 'cancel', onPress: () => resolve(false) },
        { text: TEXTS.open, onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
