import { useListenable } from '@/core/use_listenable';

import { FullTextSheetView } from './full_text_sheet_view';
import { InstantMenuView } from './instant_menu_view';
import { OverlayRequests } from './overlay_requests';

/** Draws the pop-up menus and message sheets opened from anywhere. Mount it once, at the root. */
export function OverlayHost() {
  const requests = useListenable(OverlayRequests.instance);
  return (
    <>
      {requests.fullText !== undefined ? (
        <FullTextSheetView text={requests.fullText} onClose={() => requests.closeFullText()} />
      ) : null}
      {requests.menu ? (
        <InstantMenuView
          key={requests.menu.id}
          request={requests.menu}
          onClose={(value) => requests.closeMenu(value)}
        />
      ) : null}
    </>
  );
}
