/*
 * Lets the user choose the model that reads pictures and stores its id in ModelState. Loading
 * fetches the text and image catalogs, builds the vision list from both and registers the items
 * with ModelState, after which the stored key is copied into local state. Tapping a row changes
 * only that local key; the save bar then leads through store(), which asks, waits and writes. When
 * the agent's main model already takes images, the list is inert and nothing can be stored.
 * ModelState stays the source of truth: its listener brings the local key back in line after a
 * change.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '@/components/app_services_context';
import { AppIcon } from '@/components/ui/app_icon';
import { LoadErrorBody } from '@/components/ui/load_error_body';
import { ModalDialogs } from '@/components/ui/modal_dialogs';
import { ModalCardFrame } from '@/components/ui/modal_frames';
import { filterCatalogItems } from '@/components/model_switch/filter_catalog_items';
import { MODEL_ACCENT } from '@/components/model_switch/model_accent';
import { SettingsSaveBar } from '@/components/ui/settings_save_bar';
import { ModelCatalogList } from '@/components/model_switch/model_catalog_list';
import { ModelPageAppBar } from '@/components/model_switch/model_page_app_bar';
import { registerCatalogItems } from '@/components/model_switch/register_catalog_items';
import { useCatalogFilters } from '@/components/model_switch/use_catalog_filters';
import { useCatalogLoad } from '@/components/model_switch/use_catalog_load';
import { SwitchingOverlay } from '@/components/model_switch/switching_overlay';
import { useListenable } from '@/core/use_listenable';
import type { ModelCatalogItem } from '@/models/model_catalog/model_catalog_item';
import { ModelState } from '@/models/model_state';
import { ModelCatalogService } from '@/services/model_switch/model_catalog_service';
import { AppColors } from '@/theme/app_colors';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { buildVisionCatalog } from './build_vision_catalog';
import type { RootNavigation, RootStackParamList } from '@/screens/navigation/root_stack_param_list';

const TEXTS = {
  title: '图片理解能力',
  sees: (name: string) => `您当前选择的模型「${name}」支持图片理解能力，无需选择模型辅助图片。`,
  blind: (name: string) => `您当前选择的模型「${name}」不支持图片理解能力，推荐您选择一个模型辅助分析图片。`,
  header: '图片理解辅助模型长期生效，您只需要选择一次。',
  current: '当前已选中',
  setTo: (name: string) => `设为「${name}」`,
  confirm: (name: string) => `确定将图片理解辅助模型设为「${name}」？`,
  cancel: '取消',
  ok: '确认',
  applying: '配置生效中…',
  done: (name: string) => `图片理解模型已设为「${name}」`,
};

const IDS = { list: 'image', chip: 'image-filter', card: 'image' };

/**
 * Only the OK button closes with true. The cancel button and the barrier both close without a
 * value, so callers test the answer for truthiness and need not tell the ways of declining apart.
 */
function confirmDialog(name: string): Promise<boolean | undefined> {
  return ModalDialogs.instance.open<boolean>((close) => (
    <ModalCardFrame
      onBarrier={() => close()}
      testID="image-model-confirm"
      barrierLabel={TEXTS.cancel}
      style={styles.dialogCard}
    >
      <Text style={styles.dialogText}>{TEXTS.confirm(name)}</Text>
      <View style={styles.dialogButtons}>
        <Pressable accessibilityRole="button" accessibilityLabel={TEXTS.cancel} onPress={() => close()}>
          <Text style={styles.dialogCancel}>{TEXTS.cancel}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={TEXTS.ok}
          onPress={() => close(true)}
          style={styles.dialogOk}
          testID="image-model-confirm-ok"
        >
          <Text style={styles.dialogOkText}>{TEXTS.ok}</Text>
        </Pressable>
      </View>
    </ModalCardFrame>
  ));
}

/** The app-wide helper model that looks at pictures for agents whose own model cannot. */
export function ImageModelListScreen() {
  const { haptics } = useAppServices().platform;
  const navigation = useNavigation<RootNavigation>();
  // The agent serves only to find the main model that the banner and the inert state depend on;
  // the stored helper choice carries no agent id.
  const { agentId } = useRoute<RouteProp<RootStackParamList, 'ImageModelList'>>().params;
  const insets = useSafeAreaInsets();
  const registry = useListenable(ModelState.instance);
  const filterState = useCatalogFilters();
  // Tells store() after each of its waits whether the screen is still mounted. A ref is used
  // because a running closure would keep seeing the state value of the render that started it.
  const open = useRef(true);
  // The highlighted row, not yet saved; it can differ from the registry's selectedImageKey until
  // store() has run.
  const [selectedKey, setSelectedKey] = useState<string | undefined>();
  const [overlay, setOverlay] = useState<string | undefined>();

  const load = useCatalogLoad(
    async (force) => {
      const service = ModelCatalogService.instance;
      // Both catalogs are required: if either fetch rejects, the whole load fails and no
      // half-filled list is built.
      const [text, image] = await Promise.all([
        service.fetchTextModels({ force }),
        service.fetchImageModels({ force }),
      ]);
      const vision = buildVisionCatalog(text, image);
      const models = ModelState.instance;
      // Registration waits for the registry's own load. The text items go in first and the vision
      // items second, and the untouched text catalog is returned too, since the main model is
      // looked up there.
      await models.ensureLoaded();
      registerCatalogItems(models, text.models);
      registerCatalogItems(models, vision.models);
      return { text, catalog: vision.forModelSettingsList() };
    },
    () => setSelectedKey(ModelState.instance.selectedImageKey),
  );

  // The flag is set again in the effect body because React's StrictMode runs cleanup and setup
  // twice in development, which would otherwise leave it false. Each ModelState notice replaces
  // the local pick with the stored key.
  useEffect(() => {
    open.current = true;
    const models = ModelState.instance;
    const unsubscribe = models.addListener(() => setSelectedKey(models.selectedImageKey));
    return () => {
      open.current = false;
      unsubscribe();
    };
  }, []);

  const textCatalog = load.data?.text;
  const catalog = load.data?.catalog;
  // A key configured for the agent wins over the selected one.
  const mainKey = registry.configuredKeyFor(agentId) ?? registry.selectedKeyFor(agentId);
  const mainModel = textCatalog?.models.find((item) => item.id === mainKey);
  // A catalog entry settles the question even when it says no. Only a main model absent from the
  // text catalog is judged by its registry config: inputTypes of ['text', 'image'] gives true,
  // while a missing config or list gives false.
  const mainSees = mainModel
    ? mainModel.supportsVision
    : (registry.configForKey(mainKey)?.inputTypes?.includes('image') ?? false);
  const selectable = !mainSees;
  // Built-in keys take their name from the registry even if the catalog has an entry; others
  // prefer the catalog name and fall back to the agent's display name.
  const mainName = ModelState.isBuiltInKey(mainKey)
    ? registry.displayNameForKey(mainKey)
    : (mainModel?.name ?? registry.displayNameFor(agentId));
  // Stays undefined while the list is inert or when the key is not in the loaded catalog, and then
  // no save bar is drawn.
  const selectedItem = selectable ? catalog?.models.find((item) => item.id === selectedKey) : undefined;

  // Writes the choice last. Leaving the screen during the dialog or the pause ends the run at the
  // next open check, so the old helper model stays in place.
  const store = async (item: ModelCatalogItem) => {
    if (!(await confirmDialog(item.name)) || !open.current) return;
    haptics.impact('medium');
    setOverlay(TEXTS.applying);
    // A fixed one-second pause under the overlay; no work runs in it, and the selection is written
    // only afterwards.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    if (!open.current) return;
    setOverlay(undefined);
    ModelState.instance.selectImageModel(item.id);
    if (navigation.canGoBack()) navigation.goBack();
    showAppSnackBar({ content: TEXTS.done(item.name) });
  };

  // Handed to the list as its header, so both banners scroll in with the catalog and are not shown
  // while loading or after an error.
  const hint = (
    <>
      <View style={[styles.banner, mainSees ? styles.bannerGreen : styles.bannerAmber]} testID="image-hint">
        <AppIcon
          name={mainSees ? 'check_circle' : 'info_outline_rounded'}
          size={18}
          color={mainSees ? '#2E7D32' : '#F57F17'}
        />
        <Text style={[styles.bannerText, { color: mainSees ? '#2E7D32' : '#F57F17' }]}>
          {mainSees ? TEXTS.sees(mainName) : TEXTS.blind(mainName)}
        </Text>
      </View>
      <View style={[styles.banner, styles.bannerBlue]}>
        <AppIcon name="auto_awesome_rounded" size={18} color="#1565C0" />
        <Text style={[styles.bannerText, { color: '#1565C0' }]}>{TEXTS.header}</Text>
      </View>
    </>
  );

  // Loading is tested first, so an earlier error is not shown during a new load. A finished load
  // without a catalog falls into the error branch too, with empty text if there is no error.
  let body;
  if (load.loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={MODEL_ACCENT} />
      </View>
    );
  } else if (load.error !== undefined || !catalog) {
    body = <LoadErrorBody text={load.error ?? ''} onRetry={load.retry} testID="image-error" />;
  } else {
    // An inert list marks the stored helper model, a selectable one the local pick. Picking a row
    // saves nothing.
    body = (
      <ModelCatalogList
        catalog={catalog}
        items={filterCatalogItems(catalog.models, filterState.filters, false)}
        filterState={filterState}
        header={hint}
        isSelected={(item) =>
          selectable ? item.id === selectedKey : item.id === registry.selectedImageKey
        }
        inert={!selectable}
        onPick={(item) => setSelectedKey(item.id)}
        onOpenDetail={(item) =>
          navigation.navigate('ModelDetail', { modelId: item.id, catalogType: item.catalogType, agentCount: 1 })
        }
        refreshing={load.refreshing}
        onRefresh={load.refresh}
        ids={IDS}
      />
    );
  }

  // The bar has three states: absent without a selected item, disabled when that item is already
  // the stored one, and otherwise a button that starts store().
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="image-model-list-screen">
      <ModelPageAppBar title={TEXTS.title} onBack={() => navigation.goBack()} />
      {body}
      {selectedItem ? (
        selectedItem.id === registry.selectedImageKey ? (
          <SettingsSaveBar label={TEXTS.current} onPress={() => undefined} disabled testID="image-current" />
        ) : (
          <SettingsSaveBar
            label={TEXTS.setTo(selectedItem.name)}
            onPress={() => void store(selectedItem)}
            testID="image-apply"
          />
        )
      ) : null}
      <SwitchingOverlay text={overlay} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F7F8FA' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  banner: { flexDirection: 'row', gap: 8, borderRadius: 12, padding: 12, alignItems: 'flex-start' },
  bannerGreen: { backgroundColor: '#E8F5E9' },
  bannerAmber: { backgroundColor: '#FFF8E1' },
  bannerBlue: { backgroundColor: '#E3F2FD' },
  bannerText: { flex: 1, fontSize: 13, lineHeight: 19 },
  dialogCard: { marginHorizontal: 32, borderRadius: 16 },
  dialogText: { fontSize: 15, color: AppColors.textHeading, lineHeight: 22 },
  dialogButtons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 16,
    marginTop: 20,
  },
  dialogCancel: { fontSize: 15, color: AppColors.textBody },
  dialogOk: { backgroundColor: MODEL_ACCENT, borderRadius: 10, paddingHorizontal: 16, paddingVertical: 8 },
  dialogOkText: { fontSize: 15, color: '#FFFFFF', fontWeight: '600' },
});
