/*
 * Mounts the agenda view on a view model given the bridge, page frame, local storage and the
 * page's query.
 */
import { getBridge } from '../shared/bridge.ts';
import { mountScreen } from '../shared/mount-screen.ts';
import { createPageFrame, currentQuery } from '../shared/screen-frame.ts';
import { AgendaViewModel } from './agenda-view-model.ts';
import AgendaView from './AgendaView.vue';

mountScreen(AgendaView, new AgendaViewModel(getBridge(), { ...createPageFrame(), storage: window.localStorage, query: currentQuery() }));
