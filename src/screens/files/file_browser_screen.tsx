/*
 * Draws the file manager page and connects its taps to three objects made once per mount. The
 * controller holds the folder, listing, search, sort, selection and progress; the operations
 * object changes and transfers files; the previews object opens them. The last two are built on
 * the controller, so they must be created after it. A tap calls one of the three, the controller
 * reports a change, and the page renders again from the controller's fields. The page itself keeps
 * just the menu state, the typed search text and a flag for closing. Loading starts when the page
 * mounts, and the controller is closed when it unmounts.
 */
import { FlashList } from '@shopify/flash-list';
import { StackActions, useNavigation, usePreventRemove, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';
import { Appbar, Menu } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '@/components/app_services_context';
import { FileActionSheet, type FileSheetEntry } from '@/components/files/file_action_sheet';
import { FileAudioSheet } from '@/components/files/file_audio_sheet';
import { FileConfirmDialog } from '@/components/files/file_confirm_dialog';
import { FileInputDialog } from '@/components/files/file_input_dialog';
import { FileTextSheet } from '@/components/files/file_text_sheet';
import { FileBreadcrumbs } from '@/components/files/file_breadcrumbs';
import { FileInfoSheet } from '@/components/files/file_info_sheet';
import { FileRow } from '@/components/files/file_row';
import { FileSelectionBar } from '@/components/files/file_selection_bar';
import { FileSortChips } from '@/components/files/file_sort_chips';
import { AnchoredMenu } from '@/components/ui/anchored_menu';
import { AppIcon } from '@/components/ui/app_icon';
import { ModalDialogs } from '@/components/ui/modal_dialogs';
import { useListenable } from '@/core/use_listenable';
import type { FileItem } from '@/models/files/file_item';
import { FileBrowserService } from '@/services/files/file_browser_service';
import { AppColors } from '@/theme/app_colors';
import { AppSnackBarQueue } from '@/utils/snack_bar/app_snack_bar_queue';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import type { RootNavigation, RootStackParamList } from '@/screens/navigation/root_stack_param_list';
import { FileBrowserController, type FileBrowserSnack } from './file_browser_controller';
import { FileOperations } from './file_operations';
import { FilePreviews } from './file_previews';
import { AppBarBackAction } from '@/components/ui/app_bar_back_action';

const TEXTS = {
  title: '文件管理',
  back: '返回',
  more: '更多选项',
  showAll: '显示全部文件',
  hideSome: '隐藏部分文件',
  refresh: '刷新',
  selected: (n: number) => `已选中${n}个文件`,
  clearSelection: '取消选择',
  selectAll: '全选',
  search: '搜索',
  searchHint: '搜索当前目录文件…',
  leaveSearch: '退出搜索',
  failed: '连接失败',
  retry: '重试',
  empty: '空文件夹',
  noMatch: '未找到匹配文件',
  showHidden: '显示隐藏文件',
  moreActions: '更多',
  details: '详情',
  download: '下载',
  rename: '重命名',
  delete: '删除',
  copy: '复制',
  move: '移动',
  preview: '预览',
  newFolder: '新建文件夹',
  upload: '上传文件',
  uploading: (done: number, total: number) => `正在上传 ${done} / ${total}`,
  cancelTransfer: '取消下载',
  // Used for two or more entries; a single one is titled with its own name.
  sheetTitle: (n: number) => `已选 ${n} 项`,
};

/** Shows a snack of the browser, replacing the one showing. */
function showBrowserSnack({ text, error }: FileBrowserSnack): void {
  AppSnackBarQueue.instance.clear();
  // Errors stay up twice as long as other messages, 4000 ms against 2000 ms, and have the error
  // colour.
  showAppSnackBar(
    error ? { content: text, backgroundColor: AppColors.error, duration: 4000 } : { content: text, duration: 2000 },
  );
}

/** "文件管理": the instance's workspace folders, their sort and search, and the selection. */
export function FileBrowserScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'FileBrowser'>>();
  const navigation = useNavigation<RootNavigation>();
  const services = useAppServices();
  const insets = useSafeAreaInsets();
  const { platform } = services;
  // The initializer runs once per mount, so folder, sort and selection survive renders. It also
  // means that route params changed later on a mounted page are not picked up.
  const [controller] = useState(() => {
    const deps = { http: platform.http, transfers: platform.fileTransfers };
    const { fileServerUrl, gatewayUrl, gatewayToken } = route.params;
    // A missing and an empty fileServerUrl are both falsy and lead to the gateway address and
    // token; when a file server address is given, the gateway values are ignored.
    const service = fileServerUrl
      ? FileBrowserService.fromSftpUrl(fileServerUrl, deps)
      : FileBrowserService.fromGateway(gatewayUrl, gatewayToken, deps);
    return new FileBrowserController(service, showBrowserSnack);
  });
  // Everything the operations need from the platform or the UI is passed in here, dialogs
  // included, so they can ask for a name or a confirmation without rendering anything themselves.
  // The input dialog yields a string and the confirm dialog a boolean.
  const [operations] = useState(
    () =>
      new FileOperations(controller, {
        transfers: platform.fileTransfers,
        saveDialog: platform.saveFileDialog,
        picker: platform.attachmentPicker,
        showSnack: showBrowserSnack,
        dialogs: {
          input: (hint, title, initialValue) =>
            ModalDialogs.instance.open<string>((close) => (
              <FileInputDialog hint={hint} title={title} initialValue={initialValue} close={close} />
            )),
          confirm: (text) => ModalDialogs.instance.open<boolean>((close) => <FileConfirmDialog text={text} close={close} />),
        },
      }),
  );
  // Kept for the life of the page like the operations. Its callbacks cover the two ways a preview
  // can appear: as a page of its own or as a sheet over the browser.
  const [previews] = useState(
    () =>
      new FilePreviews(controller, {
        transfers: platform.fileTransfers,
        showSnack: showBrowserSnack,
        hideSnack: () => AppSnackBarQueue.instance.clear(),
        // Pushed on top of the browser, which stays mounted below, so going back returns to the
        // same folder. The page receives an id, not the content.
        openPage: (name, id) => navigation.push(name, { id }),
        openAudio: (name, url, headers) =>
          void ModalDialogs.instance.open<void>((close) => (
            <FileAudioSheet name={name} url={url} headers={headers} players={platform.audioPlayers} close={() => close()} />
          )),
        openText: (name, text, size) =>
          void ModalDialogs.instance.open<void>((close) => <FileTextSheet name={name} text={text} size={size} close={() => close()} />),
      }),
  );
  // The render below reads the controller's fields directly, and this subscription is what
  // triggers it. Without it a finished load or a changed selection would not show until something
  // else rendered the page.
  useListenable(controller);
  const [menuOpen, setMenuOpen] = useState(false);
  // A ref and not state, because the text is needed only on submit and typing should not render
  // the whole page. The input is uncontrolled, so nothing writes this value back into it.
  const searchText = useRef('');
  // Set when the page closes itself, so that the back handling below lets the removal through.
  const closing = useRef(false);

  // The controller never changes during a mount, so this loads once and closes the controller on
  // unmount.
  useEffect(() => {
    void controller._loadDirectory();
    return () => controller.close();
  }, [controller]);

  // Back leaves the search, then the selection, then goes up; only then does the page close.
  usePreventRemove(!controller.canClose, ({ data }) => {
    // back() returns true when it has used the press for one of its own steps. On false nothing is
    // left to undo, and the blocked action is dispatched again; React Navigation does not stop the
    // same action a second time.
    if (closing.current || !controller.back()) navigation.dispatch(data.action);
  });

  // The flag must be set before the pop. Otherwise, while canClose is false, the pop would be
  // caught above and spent on a step such as leaving the search, and the page would stay open.
  const closePage = useCallback(() => {
    closing.current = true;
    navigation.dispatch(StackActions.pop());
  }, [navigation]);

  // Differs from the system back: the arrow looks only at the path. In /文档/归档 it goes up to /文档;
  // in the root it closes the page at once, even with the search open.
  const backArrow = useCallback(() => {
    if (controller.pathSegments.length > 0) controller.goUp();
    else closePage();
  }, [controller, closePage]);

  const openInfo = useCallback((item: FileItem) => {
    void ModalDialogs.instance.open<void>((close) => <FileInfoSheet item={item} close={() => close()} />);
  }, []);

  const downloadSelected = useCallback(() => {
    // Read before the selection is cleared, since afterwards there would be nothing left to
    // download.
    const items = controller.selectedDisplayItems;
    controller.clearSelection();
    void operations._downloadItems(items);
  }, [controller, operations]);

  // The item comes in as an argument, so clearing the selection first does not lose it.
  const renameOne = useCallback(
    (item: FileItem) => {
      controller.clearSelection();
      void operations._renameItem(item);
    },
    [controller, operations],
  );

  const openMoreSheet = useCallback(() => {
    // Selected entries that are also on display. This can be fewer than controller.selected holds,
    // so the sheet does not open when none remain, and the rename action in the bottom bar checks
    // both counts before it takes element 0.
    const items = controller.selectedDisplayItems;
    if (items.length === 0) return;
    const one = items.length === 1 ? items[0] : undefined;
    // The entries are fixed when the sheet opens. Three selected items give download, copy, move
    // and delete; a single folder adds rename and details; a single file also adds preview, seven
    // in all. Copy, move and delete are passed no items, so the selection is left in place when
    // they are called.
    const entries: FileSheetEntry[] = [
      { key: 'download', label: TEXTS.download, icon: 'file_download', onPress: downloadSelected },
      { key: 'copy', label: TEXTS.copy, icon: 'content_copy', onPress: () => void operations._copySelected() },
    ];
    if (one) entries.push({ key: 'rename', label: TEXTS.rename, icon: 'drive_file_rename_outline', onPress: () => renameOne(one) });
    entries.push({ key: 'move', label: TEXTS.move, icon: 'drive_file_move', onPress: () => void operations._moveSelected() });
    if (one) entries.push({ key: 'info', label: TEXTS.details, icon: 'info_outline_rounded', onPress: () => openInfo(one) });
    if (one && !one.isDir) {
      entries.push({
        key: 'preview',
        label: TEXTS.preview,
        icon: 'visibility',
        // Preview works on the captured item, so the selection mode can end before the file opens.
        onPress: () => {
          controller.clearSelection();
          void previews._previewFile(one);
        },
      });
    }
    entries.push({ key: 'delete', label: TEXTS.delete, icon: 'delete_outline', destructive: true, onPress: () => void operations._deleteSelected() });
    void ModalDialogs.instance.open<void>((close) => (
      <FileActionSheet title={one ? one.name : TEXTS.sheetTitle(items.length)} entries={entries} close={() => close()} />
    ));
  }, [controller, openInfo, operations, previews, downloadSelected, renameOne]);

  // While a selection is active a tap toggles the row, folders included, so no folder opens and no
  // preview starts by accident in the middle of selecting.
  const onRowPress = useCallback(
    (item: FileItem) => {
      if (controller.isSelecting) controller.toggleSelected(item);
      else if (item.isDir) controller.openFolder(item);
      else void previews._previewFile(item);
    },
    [controller, previews],
  );
  const onToggle = useCallback((item: FileItem) => controller.toggleSelected(item), [controller]);

  const items = controller.displayItems;
  // One clock value for all rows, so they are dated against the same moment. It is renewed when
  // the listing or the search results are replaced, not on a selection or menu render; the two
  // dependencies are triggers that the function does not read, hence the lint exception.
  const now = useMemo(() => new Date(), [controller.listing, controller.searchResults]); // eslint-disable-line react-hooks/exhaustive-deps
  const selecting = controller.isSelecting;
  // An empty result array still counts as results. That is what separates "no match" from "empty
  // folder" further down.
  const showingResults = controller.searchResults !== undefined;

  // The selection bar replaces the normal one completely, so there is no back arrow or menu while
  // entries are selected; the close icon or a system back ends the selection.
  const appBar = selecting ? (
    <Appbar.Header statusBarHeight={insets.top} style={styles.appBar}>
      <Appbar.Action icon="close" accessibilityLabel={TEXTS.clearSelection} onPress={() => controller.clearSelection()} testID="file-clear-selection" />
      <Appbar.Content title={TEXTS.selected(controller.selected.size)} titleStyle={styles.title} style={styles.titleBox} />
      <Pressable accessibilityRole="button" accessibilityLabel={TEXTS.selectAll} onPress={() => controller.selectAll()} style={styles.textButton} testID="file-select-all">
        <Text style={styles.textButtonLabel}>{TEXTS.selectAll}</Text>
      </Pressable>
    </Appbar.Header>
  ) : (
    <Appbar.Header statusBarHeight={insets.top} style={styles.appBar}>
      <AppBarBackAction accessibilityLabel={TEXTS.back} onPress={backArrow} testID="file-back" />
      <Appbar.Content title={TEXTS.title} titleStyle={styles.title} style={styles.titleBox} />
      <AnchoredMenu
        visible={menuOpen}
        onDismiss={() => setMenuOpen(false)}
        anchor={<Appbar.Action icon="dots-vertical" accessibilityLabel={TEXTS.more} onPress={() => setMenuOpen(true)} testID="file-more-menu" />}
      >
        <Menu.Item
          leadingIcon={controller.hideDotFiles ? 'eye-outline' : 'eye-off-outline'}
          title={controller.hideDotFiles ? TEXTS.showAll : TEXTS.hideSome}
          onPress={() => {
            setMenuOpen(false);
            // The entry's icon and title name what the tap will do, not the current state: with
            // dot-files hidden it offers to show all.
            controller.setHideDotFiles(!controller.hideDotFiles);
          }}
          testID="file-menu-dotfiles"
        />
        <View style={styles.menuDivider} />
        <Menu.Item
          leadingIcon="refresh"
          title={TEXTS.refresh}
          onPress={() => {
            setMenuOpen(false);
            // The same call as the first load, the retry button and the pull gesture, so the page
            // has one path for loading and for failure.
            void controller._loadDirectory();
          }}
          testID="file-menu-refresh"
        />
      </AnchoredMenu>
    </Appbar.Header>
  );

  // The search field takes the place of the breadcrumbs, and stays there if entries are selected
  // among the results. While a search runs, the spinner stands where the close button was. In the
  // breadcrumb row, search and new folder disappear during a selection.
  const toolbar = controller.searchMode ? (
    <View style={styles.searchRow}>
      <AppIcon name="search" size={20} color={AppColors.textSecondary} />
      <TextInput
        autoFocus
        placeholder={TEXTS.searchHint}
        placeholderTextColor={AppColors.textSecondary}
        accessibilityLabel={TEXTS.searchHint}
        onChangeText={(text) => (searchText.current = text)}
        onSubmitEditing={() => void controller.search(searchText.current)}
        returnKeyType="search"
        style={styles.searchInput}
        testID="file-search-input"
      />
      {controller.searching ? (
        <ActivityIndicator size="small" color={AppColors.primary} testID="file-searching" />
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={TEXTS.leaveSearch}
          onPress={() => {
            searchText.current = '';
            controller.leaveSearch();
          }}
          style={styles.iconButton}
          testID="file-search-close"
        >
          <AppIcon name="close" size={20} color={AppColors.textBody} />
        </Pressable>
      )}
    </View>
  ) : (
    <View style={styles.crumbRow}>
      <FileBreadcrumbs crumbs={controller.breadcrumbs} onOpen={(index) => controller.openCrumb(index)} />
      {!selecting && (
        <>
          <Pressable accessibilityRole="button" accessibilityLabel={TEXTS.search} onPress={() => controller.enterSearch()} style={styles.iconButton} testID="file-search">
            <AppIcon name="search" size={22} color={AppColors.textBody} />
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel={TEXTS.newFolder} onPress={() => void operations._createFolder()} style={styles.iconButton} testID="file-new-folder">
            <AppIcon name="create_new_folder" size={22} color={AppColors.textBody} />
          </Pressable>
        </>
      )}
    </View>
  );

  // The order of these cases matters. Loading wins over an old error, and an error wins over the
  // item count, so a failed load with no items is not shown as an empty folder.
  let body;
  if (controller.loading) {
    body = (
      <View style={styles.center} testID="file-loading">
        <ActivityIndicator color={AppColors.primary} />
      </View>
    );
  } else if (controller.error !== undefined) {
    // The message is cut after five lines, so a long server answer cannot push the retry button
    // off the page.
    body = (
      <View style={styles.center} testID="file-error">
        <AppIcon name="cloud_off" size={48} color={AppColors.textSecondary} />
        <Text style={styles.errorTitle}>{TEXTS.failed}</Text>
        <Text style={styles.errorText} numberOfLines={5} ellipsizeMode="tail">
          {controller.error}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel={TEXTS.retry} onPress={() => void controller._loadDirectory()} style={styles.retry} testID="file-retry">
          <Text style={styles.retryLabel}>{TEXTS.retry}</Text>
        </Pressable>
      </View>
    );
  } else if (items.length === 0) {
    // Three situations end here: a search without hits, a folder with nothing in it, and a folder
    // whose entries are all hidden. Only the last gets the button, which turns the dot-file filter
    // off.
    body = (
      <View style={styles.center} testID="file-empty">
        <AppIcon name={showingResults ? 'search_off' : 'folder_open'} size={48} color={AppColors.textSecondary} />
        <Text style={styles.emptyText}>{showingResults ? TEXTS.noMatch : TEXTS.empty}</Text>
        {!showingResults && controller.onlyHiddenItems && (
          <Pressable accessibilityRole="button" accessibilityLabel={TEXTS.showHidden} onPress={() => controller.setHideDotFiles(false)} style={styles.textButton} testID="file-show-hidden">
            <Text style={styles.textButtonLabel}>{TEXTS.showHidden}</Text>
          </Pressable>
        )}
      </View>
    );
  } else {
    // Paths serve as keys because search hits from different folders can share a name. The
    // selection is not part of the items, so extraData tells the list to redraw cells when it
    // changes. The bottom padding grows from 24 to 88 during a selection, on top of the safe area:
    // with an inset of 34 that is 58 or 122. The pull indicator is held at false, as progress is
    // shown by the loading case above.
    body = (
      <FlashList
        data={items}
        keyExtractor={(item) => item.path}
        extraData={controller.selected}
        renderItem={({ item }) => (
          <FileRow item={item} selected={controller.selected.has(item.path)} now={now} onPress={onRowPress} onToggle={onToggle} />
        )}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={{ paddingBottom: insets.bottom + (selecting ? 88 : 24) }}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void controller._loadDirectory()} />}
        testID="file-list"
      />
    );
  }

  // The upload and transfer rows are independent and can both be visible. The bar's width is done
  // over total, so 1 of 4 gives 25%; Math.max keeps a total of 0 at 0% where the division would
  // give NaN. Cancel looks the transfer up at the moment of the tap, and the optional call does
  // nothing if it has ended by then. The upload button is hidden during a search or a selection,
  // and the selection bar offers rename only when exactly one entry is selected and that entry is
  // on display.
  return (
    <View style={styles.page} testID="file-browser">
      {appBar}
      <View style={styles.toolbar}>
        {toolbar}
        <View style={styles.secondRow}>
          <Text style={styles.stats} numberOfLines={1} testID="file-stats">
            {controller.statsText}
          </Text>
          <FileSortChips field={controller.sortField} ascending={controller.sortAscending} onTap={(field) => controller.tapSortChip(field)} />
        </View>
      </View>
      {controller.uploading && (
        <View style={styles.progressRow} testID="file-upload-progress">
          <ActivityIndicator size="small" color={AppColors.primary} />
          <Text style={styles.progressText}>{TEXTS.uploading(controller.uploadDone, controller.uploadTotal)}</Text>
          <View style={styles.progressTrack}>
            <View style={[styles.progressFill, { width: `${(controller.uploadDone / Math.max(controller.uploadTotal, 1)) * 100}%` }]} />
          </View>
        </View>
      )}
      {controller.transfer && (
        <View style={styles.progressRow} testID="file-transfer-progress">
          <Text style={styles.progressText} numberOfLines={1}>
            {FileOperations.transferText(controller.transfer)}
          </Text>
          <Pressable accessibilityRole="button" accessibilityLabel={TEXTS.cancelTransfer} onPress={() => controller.transfer?.cancel()} style={styles.smallButton} testID="file-transfer-cancel">
            <AppIcon name="close" size={18} color={AppColors.textBody} />
          </Pressable>
        </View>
      )}
      <View style={styles.body}>{body}</View>
      {!selecting && !controller.searchMode && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={TEXTS.upload}
          onPress={() => void operations._uploadFiles()}
          style={[styles.fab, { bottom: insets.bottom + 24 }]}
          testID="file-upload"
        >
          <AppIcon name="add" size={28} color={AppColors.onPrimary} />
        </Pressable>
      )}
      {selecting && (
        <FileSelectionBar
          actions={[
            { key: 'download', label: TEXTS.download, icon: 'file_download', onPress: downloadSelected },
            ...(controller.selected.size === 1 && controller.selectedDisplayItems.length === 1
              ? [{ key: 'rename', label: TEXTS.rename, icon: 'drive_file_rename_outline' as const, onPress: () => renameOne(controller.selectedDisplayItems[0]) }]
              : []),
            { key: 'delete', label: TEXTS.delete, icon: 'delete_outline', destructive: true, onPress: () => void operations._deleteSelected() },
            { key: 'more', label: TEXTS.moreActions, icon: 'more_horiz', onPress: openMoreSheet },
          ]}
        />
      )}
    </View>
  );
}

/**
 * Defined at module level so that its identity stays the same; a component created inside the
 * render would be a new type each time, and the separators would be mounted again.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The upload button lies outside the layout flow and floats over the list; its bottom distance is
 * added at render time from the safe area. The progress track is 80 wide and clips its fill, so
 * 25% draws 20.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  appBar: { backgroundColor: AppColors.surface, elevation: 0 },
  title: { fontSize: 17, fontWeight: '600', color: AppColors.textHeading },
  titleBox: { alignItems: 'center' },
  menuDivider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.outline },
  toolbar: { backgroundColor: AppColors.surface, paddingHorizontal: 12, paddingBottom: 8 },
  crumbRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    gap: 8,
    paddingLeft: 10,
    borderRadius: 10,
    backgroundColor: '#F2F3F5',
    marginVertical: 4,
  },
  searchInput: { flex: 1, fontSize: 15, color: AppColors.textHeading, paddingVertical: 8 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  secondRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  stats: { flex: 1, fontSize: 12, color: AppColors.textSecondary },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 24 },
  errorTitle: { fontSize: 16, fontWeight: '600', color: AppColors.textHeading },
  errorText: { fontSize: 13, color: AppColors.textBody, textAlign: 'center' },
  retry: {
    minHeight: 40,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: AppColors.primary,
    borderRadius: 20,
    paddingHorizontal: 24,
    marginTop: 4,
  },
  retryLabel: { color: AppColors.primary, fontSize: 14 },
  emptyText: { fontSize: 14, color: AppColors.textSecondary },
  textButton: { minHeight: 48, minWidth: 48, justifyContent: 'center', paddingHorizontal: 12 },
  textButtonLabel: { color: AppColors.primary, fontSize: 15 },
  progressRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 40,
    paddingHorizontal: 16,
    backgroundColor: '#F3EBFF',
  },
  progressText: { flex: 1, fontSize: 13, color: AppColors.textBody },
  progressTrack: { width: 80, height: 4, borderRadius: 2, backgroundColor: '#E0D4F7', overflow: 'hidden' },
  progressFill: { height: 4, backgroundColor: AppColors.primary },
  smallButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  fab: {
    position: 'absolute',
    right: 20,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
  },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.divider, marginLeft: 68 },
});
