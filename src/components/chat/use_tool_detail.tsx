import { useCallback, useState, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

import type { ToolEntry } from '@/models/tool_entry';
import { toolDetailText } from '@/utils/tool_detail_text';

import { ToolBottomSheet } from './tool_bottom_sheet';
import { ToolSidebar } from './tool_sidebar';

/** Screens wider than this show a tool's detail beside the conversation instead of in a sheet. */
const SIDE_PANEL_MIN_WIDTH = 900;
const FALLBACK_TITLE = 'Tool Output';

interface Detail {
  title: string;
  content: string;
}

export interface ToolDetailHandle {
  /** Shows one tool call's detail: beside the conversation on a wide screen, else in a sheet. */
  open: (entry: ToolEntry) => void;
  /** The side panel for the page to place right of the conversation; null when none is open. */
  sidePanel: ReactNode;
  /** The sheet, to render anywhere in the page; null when closed. */
  sheet: ReactNode;
}

/** The chat page's tool detail: its side-panel title and text, and the sheet. */
export function useToolDetail(): ToolDetailHandle {
  const { width } = useWindowDimensions();
  const wide = width > SIDE_PANEL_MIN_WIDTH;
  const [side, setSide] = useState<Detail>();
  const [sheet, setSheet] = useState<Detail>();
  const open = useCallback(
    (entry: ToolEntry) => {
      const detail = { title: entry.name, content: toolDetailText(entry) };
      if (wide) setSide(detail);
      else setSheet(detail);
    },
    [wide],
  );
  const closeSide = useCallback(() => setSide(undefined), []);
  const closeSheet = useCallback(() => setSheet(undefined), []);
  return {
    open,
    sidePanel:
      wide && side ? (
        <ToolSidebar title={side.title || FALLBACK_TITLE} content={side.content} onClose={closeSide} />
      ) : null,
    sheet: sheet ? (
      <ToolBottomSheet title={sheet.title} content={sheet.content} onClose={closeSheet} />
    ) : null,
  };
}
