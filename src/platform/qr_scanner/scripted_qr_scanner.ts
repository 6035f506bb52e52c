import { useEffect } from 'react';

import type { QrCameraProps, QrScanner } from './qr_scanner';

/** What a picture read answers: its codes' values, or a failure. */
export type ScriptedPicture = readonly (string | undefined)[] | Error;

/**
 * A scanner for tests: the camera draws nothing, and the test feeds it frames of codes and
 * failures; picture reads answer what the test queued for the picture's address.
 */
export class ScriptedQrScanner implements QrScanner {
  hasTorch = true;
  /** What each picture address reads as; an unlisted picture holds no code. */
  readonly pictures = new Map<string, ScriptedPicture | Promise<ScriptedPicture>>();
  readonly pictureReads: string[] = [];
  /** Torch states the open camera was given, in order. */
  readonly torchStates: boolean[] = [];
  /** How many cameras were opened and released. */
  opened = 0;
  released = 0;
  private open: QrCameraProps | undefined;

  readonly Camera = scriptedCamera(this);

  /** The open camera's props, kept by the camera itself. */
  attach(props: QrCameraProps | undefined): void {
    if (props && !this.open) this.opened += 1;
    if (!props && this.open) this.released += 1;
    this.open = props;
  }

  get isOpen(): boolean {
    return this.open !== undefined;
  }

  /** One camera frame holding these codes; fails when no camera is open. */
  feed(values: readonly (string | undefined)[]): void {
    if (!this.open) throw new Error('no camera is open');
    this.open.onCodes(values);
  }

  /** The camera fails to start. */
  fail(detail?: string): void {
    if (!this.open) throw new Error('no camera is open');
    this.open.onFailure(detail);
  }

  async scanPicture(uri: string): Promise<(string | undefined)[]> {
    this.pictureReads.push(uri);
    const answer = await (this.pictures.get(uri) ?? []);
    if (answer instanceof Error) throw answer;
    return [...answer];
  }
}

function scriptedCamera(scanner: ScriptedQrScanner) {
  return function ScriptedCamera(props: QrCameraProps) {
    useEffect(() => {
      scanner.attach(props);
    });
    useEffect(() => () => scanner.attach(undefined), []);
    useEffect(() => {
      scanner.torchStates.push(props.torch);
    }, [props.torch]);
    return null;
  };
}
