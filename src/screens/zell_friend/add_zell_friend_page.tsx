import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';

import { useAppServices } from '@/components/app_services_context';
import type { RootNavigation, RootStackParamList } from '@/screens/navigation/root_stack_param_list';

import { AddZellFriendSheet } from './add_zell_friend_sheet';

/** The add sheet as a see-through page, so the back action closes it before the page below. */
export function AddZellFriendPage() {
  const { zellFriendService } = useAppServices();
  const navigation = useNavigation<RootNavigation>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'AddZellFriend'>>();
  return (
    <AddZellFriendSheet
      service={zellFriendService}
      navigation={navigation}
      close={() => {
        if (navigation.canGoBack()) navigation.goBack();
      }}
      initialKeyword={params.initialKeyword}
      autoSearch={params.autoSearch}
    />
  );
}
