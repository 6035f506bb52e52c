/*
 * Looks up an audio source by the id in the route, plays it in a sheet, and drops the stored entry
 * when the page goes away.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import { useAppServices } from '@/components/app_services_context';
import { FileAudioSheet } from '@/components/files/file_audio_sheet';

import { FilePreviewSources } from '@/screens/files/file_preview_sources';
import type { RootStackParamList } from '@/screens/navigation/root_stack_param_list';

/**
 * One shared object, so the prop keeps its identity across renders.
 */
const NO_HEADERS: Record<string, string> = {};

/** An IM attachment's audio in a sheet over the chat; closing it releases the player. */
export function ImAudioPreviewPage({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'ImAudioPreview'>) {
  const { audioPlayers } = useAppServices().platform;
  // The lazy initialiser reads the source once; later renders use this copy and not the store.
  const [source] = useState(() => FilePreviewSources.get(route.params.id));
  useEffect(() => () => FilePreviewSources.drop(route.params.id), [route.params.id]);
  return (
    <FileAudioSheet
      name={source?.name ?? ''}
      url={source?.url ?? ''}
      headers={NO_HEADERS}
      players={audioPlayers}
      close={() => navigation.goBack()}
    />
  );
}
