import { createContext } from 'react';

import { systemClock, type Clock } from '@/core/clock';

/** The clock the channel screens wait on; tests hand a manual one. */
export const ChannelClockContext = createContext<Clock>(systemClock);
