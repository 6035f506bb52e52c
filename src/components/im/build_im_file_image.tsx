import { useState, type ReactNode } from 'react';
import { Image, StyleSheet } from 'react-native';

const SIZE = 72;

function ImFileImage({ path, placeholder }: { path: string; placeholder: ReactNode }) {
  const [failed, setFailed] = useState(false);
  if (failed || path === '') return <>{placeholder}</>;
  return (
    <Image
      source={{ uri: path }}
      style={styles.image}
      resizeMode="cover"
      onError={() => setFailed(true)}
      accessibilityIgnoresInvertColors
    />
  );
}

/** The 72 x 72 thumbnail of a local picture waiting to be sent; `placeholder` when it cannot be drawn. */
export function buildImFileImage(path: string, placeholder: ReactNode): ReactNode {
  return <ImFileImage path={path} placeholder={placeholder} />;
}

const styles = StyleSheet.create({
  image: { width: SIZE, height: SIZE },
});
