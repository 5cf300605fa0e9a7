// What the shell needs from the desktop platform, shaped on Electron's concepts (app, windows,
// dialogs, shell.openExternal/openPath, protocol registration, single-instance lock), so that
// the shell's logic does not depend on how the window is drawn. The implementation on a
// Chromium-family browser driven over the DevTools protocol is chromium-host.ts; an Electron
// adapter would implement the same interface.

/** Options of a new window. */
export interface WindowOptions {
  width: number;
  height: number;
  title?: string;
  /** false: the window is created hidden (the sign-out window). */
  show?: boolean;
  /** The owner window; with `modal` the owner takes no input while this window is open. */
  parent?: HostWindow;
  modal?: boolean;
  /** The window's height follows its document's content, on every page it loads. */
  fitToContent?: boolean;
}

/** Who called a page channel: the frame and window the call came from. */
export interface ChannelCaller {
  window: HostWindow;
  /** True when the call came from the top frame of the window (not from an embedded frame). */
  isTopFrame: boolean;
  /** Address of the calling frame's document at the moment of the call. */
  frameUrl: string;
}

export type ChannelHandler = (caller: ChannelCaller, args: unknown[]) => unknown;

/** 'render-process-gone': the window's page crashed or was killed; the window shows nothing usable any more. */
export type WindowEvent = 'ready-to-show' | 'minimize' | 'restore' | 'maximize' | 'unmaximize' | 'closed' | 'render-process-gone';

export interface HostWindow {
  readonly id: number;
  readonly title: string;
  /** Loads an address; resolves when its document has loaded. */
  loadURL(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Address of the top frame's document. */
  getURL(): string;
  show(): Promise<void>;
  focus(): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  restore(): Promise<void>;
  isMinimized(): Promise<boolean>;
  isMaximized(): Promise<boolean>;
  close(): Promise<void>;
  isDestroyed(): boolean;
  on(event: WindowEvent, listener: () => void): void;
  once(event: WindowEvent, listener: () => void): void;
  /**
   * Catches every request of this window whose address starts with `prefix`; the request is
   * never let through (it is answered as aborted) and `handler` gets its address.
   */
  interceptRequests(prefix: string, handler: (url: string) => void): Promise<void>;
  /** Source run in every document of this window before the document's own scripts. */
  addPreloadScript(source: string): Promise<void>;
  /**
   * Makes `handler` callable from this window's documents as the global function `name`. The
   * handler learns which frame called; deciding whether that frame may call is the handler's.
   */
  exposeChannel(name: string, handler: ChannelHandler): Promise<void>;
  /**
   * Runs `globalThis[receiver](payload)` in the top frame, if the document defined it.
   * Deliveries to one window run in the order they were sent.
   */
  deliver(receiver: string, payload: unknown): void;
  /**
   * Asks the window's renderer for a full garbage collection now. Documents of one site share
   * one script heap, and the renderer collects what a replaced document left there only when
   * the next one allocates enough: after a large screen (a content update) that was never.
   */
  collectGarbage(): Promise<void>;
}

export interface MessageBoxOptions {
  message: string;
  buttons?: string[];
  type?: string;
  title?: string;
  detail?: string;
}

export interface Dialogs {
  /** An error box with title and text, attached to `parent` when given; resolves when dismissed. */
  showErrorBox(title: string, content: string, parent?: HostWindow): Promise<void>;
  /** A message box; resolves with the index of the pressed button, 0 when closed without one. */
  showMessageBox(options: MessageBoxOptions, parent?: HostWindow): Promise<number>;
}

/** Opens addresses and files with the operating system. */
export interface SystemOpener {
  openExternal(url: string): Promise<void>;
  openPath(filePath: string): Promise<void>;
}

/** What a second start hands to the running instance. */
export interface SecondInstanceInfo {
  argv: string[];
  workingDirectory: string;
}

export interface SingleInstanceLock {
  /** False when another instance holds the lock (this start has handed over its command line). */
  readonly acquired: boolean;
  onSecondInstance(listener: (info: SecondInstanceInfo) => void): void;
  release(): Promise<void>;
}

/** How the operating system should start the program for an address of a scheme. */
export interface SchemeHandlerCommand {
  executable: string;
  args: string[];
}

/** A cookie to put into the browser before its first page. */
export interface BrowserCookie {
  name: string;
  value: string;
  /** The address whose host and scheme the cookie belongs to. */
  url: string;
}

/** A WebSocket from a page of the app origin, text messages both ways. */
export interface PageSocket {
  send(text: string): void;
  close(): void;
  onMessage(listener: (text: string) => void): void;
  /** Also called at once when the socket has already closed. */
  onClose(listener: () => void): void;
}

/** The loopback server through which the window gets every page and file it shows. */
export interface ContentServer {
  readonly port: number;
  /** http://velmora.internal: the screens and the data files. */
  readonly appOrigin: string;
  /** The packages site's origin (a site other than the app's): HTML packages. */
  readonly packagesOrigin: string;
  /** The cookie without which the app origin answers 403, new at each start; set it HttpOnly and SameSite=Strict. */
  readonly accessCookie: BrowserCookie;
  /** Where the data folder's package files are on the packages site for this start (no trailing "/"). */
  readonly packagesBaseUrl: string;
  /**
   * Accepts WebSockets to `path` of the app origin from the browser's own pages of the app origin
   * (the access cookie and the browser's Origin header are checked); every other socket is refused.
   */
  acceptPageSockets(path: string, handler: (socket: PageSocket) => void): void;
  close(): Promise<void>;
}

/**
 * The program's main window as the browser opens it at its start, before windows can be made:
 * the host loads `url` in it and shows it (placed as `width` x `height`, then maximized) while
 * the driver is still loading.
 */
export interface FirstWindowPlan {
  url: string;
  width: number;
  height: number;
  title: string;
  /** Run in every document of the window before the document's own scripts, from `url` on (as addPreloadScript). */
  preloadScript: string;
  /** Called once the browser's versions are known (getVersions), before `url` is asked for. */
  beforeLoad(): void;
  /** Called once the document of `url` has loaded and is drawn in the window on screen. */
  shown(): void;
}

export interface DesktopHost {
  readonly platform: NodeJS.Platform;
  setName(name: string): void;
  getName(): string;
  /**
   * Starts the loopback server and the browser, whose first window follows the plan, asked for
   * once the server runs (its sockets can be accepted then); resolves when windows can be created.
   */
  whenReady(planFirstWindow: (server: ContentServer) => Promise<FirstWindowPlan>): Promise<void>;
  /**
   * The window of whenReady's plan, once it is shown and windows can be created; its preload
   * script stays. Null when it was closed before: the host has said 'window-all-closed' then.
   * A window whose page crashed before is answered too, and tells so to its first listener.
   */
  firstWindow(): Promise<HostWindow | null>;
  /** 'activate': the program was activated with no window (the macOS dock). */
  on(event: 'window-all-closed' | 'activate', listener: () => void): void;
  on(event: 'open-url', listener: (url: string) => void): void;
  createWindow(options: WindowOptions): Promise<HostWindow>;
  getAllWindows(): HostWindow[];
  readonly dialogs: Dialogs;
  readonly opener: SystemOpener;
  readonly server: ContentServer;
  /** Version texts of the components that host the screens. */
  getVersions(): { browser: string; node: string; engine: string };
  /**
   * Asks for the single-instance lock. Without it, this start's command line has been handed
   * to the running instance and the program should end.
   */
  requestSingleInstanceLock(): Promise<SingleInstanceLock>;
  /** Registers the program as the operating system's handler of `scheme`; false when not registered. */
  setAsDefaultProtocolClient(scheme: string, command: SchemeHandlerCommand): Promise<boolean>;
  /** Closes every window and the browser, then ends the process with `exitCode`. */
  quit(exitCode?: number): Promise<void>;
}
