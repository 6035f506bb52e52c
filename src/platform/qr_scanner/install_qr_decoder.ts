/** A phone's scanner reads codes with the system's barcode reader: nothing to install. */
export function installQrDecoder(): void {}
