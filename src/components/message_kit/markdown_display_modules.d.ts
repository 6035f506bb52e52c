// The Markdown library's own modules that its typed index does not export.
declare module 'react-native-markdown-display/src/lib/styles' {
  export const styles: Record<string, object>;
}

declare module 'react-native-markdown-display/src/lib/util/removeTextStyleProps' {
  export default function removeTextStyleProps(style: object): object;
}

declare module 'react-native-markdown-display/src/lib/data/textStyleProps' {
  const textStyleProps: readonly string[];
  export default textStyleProps;
}
