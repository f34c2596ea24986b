/*
 * Turns mouse, wheel, keyboard, clipboard and drop events into changes of one board's cards,
 * connections and viewport. Handlers write straight into the document's own state and then call
 * its markDirty, which stores the board in its tab and restarts the autosave wait. Dragging,
 * resizing, panning and connecting are split in three: a press records the starting state,
 * mousemove on the window applies it, and mouseup ends it. Pasted pictures, fetched titles and
 * file lists wait for the backend under a load ticket, so an answer for a board no longer shown is
 * dropped.
 */
import { computed, nextTick, onBeforeUnmount, onMounted, reactive, ref, type Ref } from 'vue';
import {
  createFileNode,
  createImageNode,
  createTextNode,
  createUrlNode,
  type BoardNode,
} from '../../../../shared/board-model.js';
import type { NoteFile } from '../../../../shared/types/index.js';
import { api } from '../../api.js';
import { useNoteStore } from '../../stores/note-store.js';
import { showSaveConflict } from '../../utils/save-conflict.js';
import { blobBase64 } from '../../utils/read-blob.js';
import {
  areaToCanvas,
  filterFiles,
  isOpenableUrl,
  isVaultRelative,
  isWebAddress,
  newConnection,
  nextColor,
  pastedTextNode,
  pictureVaultPath,
  resizedSize,
  stepZoom,
  wheelZoom,
  withoutNode,
} from './board-edits.js';
import { connectPreviewPath, type Point } from './edge-geometry.js';
import type { useBoardDocument } from './use-board-document.js';

type BoardDocument = ReturnType<typeof useBoardDocument>;

/**
 * Used with closest, so a target nested inside an editable element counts as text entry too.
 */
const TEXT_ENTRY = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

/**
 * Everything the user does on a board: selecting, dragging, panning, zooming, resizing,
 * connecting, editing texts, deleting, pasting, dropping, the context menu and the file picker.
 * Each gesture changes the document's records and marks the board changed as it should.
 */
export function useBoardGestures(doc: BoardDocument, area: Ref<HTMLElement | null>, layer: Ref<HTMLElement | null>, showError: (message: string) => void) {
  const notes = useNoteStore();
  // These are the document's own refs and reactive object, not copies. The viewport must be
  // changed in place, as with Object.assign, or the document would go on saving the old one.
  const { nodes, edges, viewport, markDirty } = doc;

  // select writes both ids, so picking a card drops the selected connection and the other way
  // round.
  const selectedNodeId = ref<string | null>(null);
  const selectedEdgeId = ref<string | null>(null);
  const editingNodeId = ref<string | null>(null);
  const editingEdgeId = ref<string | null>(null);
  // One buffer serves the card editor and the connection editor, so starting either one clears the
  // other's id.
  const editText = ref('');
  const previewImage = ref('');
  // The canvas point is fixed when the menu opens, so a new text card lands where the click was,
  // not where the menu entry is.
  const contextMenu = reactive({ show: false, x: 0, y: 0, nodeId: null as string | null, canvas: { x: 0, y: 0 } as Point });
  const fileSelector = reactive({ show: false, at: { x: 0, y: 0 } as Point, files: [] as NoteFile[], query: '' });
  const filteredFiles = computed(() => filterFiles(fileSelector.files, fileSelector.query));

  // The offset from the card's position to the pointer at the press, in canvas units. The mouse
  // positions kept for panning and resizing below are in screen pixels.
  let dragging: { id: string; dx: number; dy: number } | null = null;
  let panning: { mouseX: number; mouseY: number; x: number; y: number } | null = null;
  let resizing: { id: string; width: number; height: number; mouseX: number; mouseY: number } | null = null;
  // A ref, unlike the other gestures, because previewCurve has to be computed again at each move
  // of the pointer.
  const connecting = ref<{ from: string; side: string; pointer: Point } | null>(null);

  // Searches the current list at each call, so a card deleted during a gesture or a wait gives
  // undefined, and a found card is the reactive one whose changes the view sees.
  const byId = (id: string | null): BoardNode | undefined => (id ? nodes.value.find((node) => node.id === id) : undefined);

  const previewCurve = computed(() => {
    const c = connecting.value;
    return c ? connectPreviewPath(byId(c.from), c.side, c.pointer) : null;
  });

  // Mouse events count from the window's corner, the viewport from the area's, so the area's
  // offset is taken off before pan and zoom are undone.
  function screenToCanvas(clientX: number, clientY: number): Point {
    const el = area.value;
    if (!el) return { x: 0, y: 0 };
    const rect = el.getBoundingClientRect();
    return areaToCanvas(viewport, clientX - rect.left, clientY - rect.top);
  }

  // Where pasted and picked cards go. The fixed point stands in while the area is absent or has no
  // width, when there is no middle to compute.
  function visibleCentre(): Point {
    const el = area.value;
    if (!el || el.clientWidth === 0) return { x: 200, y: 200 };
    return areaToCanvas(viewport, el.clientWidth / 2, el.clientHeight / 2);
  }

  const isEditing = (): boolean => editingNodeId.value !== null || editingEdgeId.value !== null;
  // True only when the area or the layer itself was hit; an event from a card or another child
  // carries that child as its target.
  const onEmptyBoard = (event: Event): boolean => event.target === area.value || event.target === layer.value;

  function select(nodeId: string | null, edgeId: string | null = null): void {
    selectedNodeId.value = nodeId;
    selectedEdgeId.value = edgeId;
  }

  function focusEditor(): void {
    // Waits for the DOM update that follows the change of the editing id, since the field may not
    // exist before it. The connection's field is searched in the whole document, not just within
    // the area.
    void nextTick(() => {
      const field = area.value?.querySelector<HTMLInputElement | HTMLTextAreaElement>('[data-board-editor]') ?? document.querySelector<HTMLInputElement>('[data-board-edge-editor]');
      field?.focus();
      field?.select?.();
    });
  }

  // For a link card the title is edited, starting from the address when it has no title; the
  // address itself is not changed.
  function startEditNode(node: BoardNode): void {
    editingEdgeId.value = null;
    editingNodeId.value = node.id;
    editText.value = node.type === 'url' ? (node.urlTitle || node.url || '') : (typeof node.text === 'string' ? node.text : '');
    focusEditor();
  }

  // The id is cleared before anything is written, so a second call for the same edit finds no card
  // and does nothing. A link title left blank falls back to the address, while a text is stored
  // untrimmed and may be empty.
  function confirmEditNode(): void {
    const node = byId(editingNodeId.value);
    editingNodeId.value = null;
    if (!node) return;
    if (node.type === 'url') node.urlTitle = editText.value.trim() || node.url;
    else node.text = editText.value;
    markDirty();
  }

  function cancelEdit(): void {
    editingNodeId.value = null;
    editingEdgeId.value = null;
  }

  function onEdgeDoubleClick(edgeId: string): void {
    const edge = edges.value.find((e) => e.id === edgeId);
    if (!edge) return;
    select(null, edgeId);
    editingNodeId.value = null;
    editingEdgeId.value = edgeId;
    editText.value = typeof edge.label === 'string' ? edge.label : '';
    focusEditor();
  }

  // Ends the edit first, like confirmEditNode, so a repeated call has no effect. An empty label is
  // a valid result.
  function confirmEditEdge(): void {
    const edge = edges.value.find((e) => e.id === editingEdgeId.value);
    editingEdgeId.value = null;
    if (!edge) return;
    edge.label = editText.value;
    markDirty();
  }

  function onCanvasMouseDown(event: MouseEvent): void {
    const target = event.target as Element | null;
    if (!target?.closest(TEXT_ENTRY)) area.value?.focus({ preventScroll: true });
    const empty = onEmptyBoard(event);
    if (empty) {
      select(null);
      // Ends an edit without applying it: the field's blur then finds nothing to apply.
      cancelEdit();
    }
    // On the empty board the left, middle and right buttons all pan. Over anything else only the
    // middle and right ones do, because the left button there selects and drags.
    if (empty ? event.button <= 2 : event.button === 1 || event.button === 2) {
      event.preventDefault();
      panning = { mouseX: event.clientX, mouseY: event.clientY, x: viewport.x, y: viewport.y };
    }
  }

  // Only the left button is stopped here; other buttons bubble on to onCanvasMouseDown, which pans
  // with them.
  function onNodeMouseDown(event: MouseEvent, node: BoardNode): void {
    if (event.button !== 0) return;
    event.stopPropagation();
    area.value?.focus({ preventScroll: true });
    select(node.id);
    const at = screenToCanvas(event.clientX, event.clientY);
    // Keeps the grabbed spot under the pointer: a card at x = 100 grabbed at 130 gives dx = 30,
    // and a pointer at 180 later puts it at 150.
    dragging = { id: node.id, dx: at.x - node.x, dy: at.y - node.y };
  }

  function startConnect(event: MouseEvent, node: BoardNode, side: string): void {
    event.stopPropagation();
    event.preventDefault();
    connecting.value = { from: node.id, side, pointer: screenToCanvas(event.clientX, event.clientY) };
  }

  // Has to run before the window's mouseup listener, which clears the pending connection.
  // newConnection may return nothing, and then the board stays unchanged.
  function finishConnect(node: BoardNode, side: string): void {
    const c = connecting.value;
    connecting.value = null;
    if (!c) return;
    const edge = newConnection(edges.value, c.from, c.side, node.id, side);
    if (!edge) return;
    edges.value.push(edge);
    markDirty();
  }

  function startResize(event: MouseEvent, node: BoardNode): void {
    event.stopPropagation();
    event.preventDefault();
    resizing = { id: node.id, width: node.width, height: node.height, mouseX: event.clientX, mouseY: event.clientY };
  }

  // Runs at most one gesture per move, in this order of precedence. It changes the records without
  // markDirty, so the board is not serialized at every move but once, on release.
  function onGlobalMouseMove(event: MouseEvent): void {
    if (dragging) {
      const node = byId(dragging.id);
      const at = screenToCanvas(event.clientX, event.clientY);
      if (node) {
        node.x = at.x - dragging.dx;
        node.y = at.y - dragging.dy;
      }
    } else if (resizing) {
      const node = byId(resizing.id);
      // Works from the size and mouse position at the press, not from the last move, so rounding
      // or limits in one step do not add up over the drag. The zoom is passed because the travel
      // is in screen pixels.
      if (node) Object.assign(node, resizedSize(resizing, event.clientX - resizing.mouseX, event.clientY - resizing.mouseY, viewport.zoom));
    } else if (panning) {
      // The pan is in screen pixels and needs no division by the zoom: with x = 40 at the press, a
      // move from 300 to 350 gives 90.
      viewport.x = panning.x + event.clientX - panning.mouseX;
      viewport.y = panning.y + event.clientY - panning.mouseY;
    } else if (connecting.value) {
      connecting.value.pointer = screenToCanvas(event.clientX, event.clientY);
    }
  }

  function onGlobalMouseUp(): void {
    // Read before the three are cleared. A connection is left out, since finishConnect marks the
    // board itself when it adds one.
    const ended = dragging !== null || resizing !== null || panning !== null;
    dragging = null;
    resizing = null;
    panning = null;
    // A release on a card or an anchor has ended the connection already.
    connecting.value = null;
    if (ended) markDirty();
  }

  // Stops the page from scrolling and passes the pointer's place within the area to wheelZoom.
  // Each event restarts the autosave wait, so a run of wheel steps leads to one save after the
  // last.
  function onWheel(event: WheelEvent): void {
    event.preventDefault();
    const rect = area.value?.getBoundingClientRect();
    const next = wheelZoom(viewport, event.deltaY, event.clientX - (rect?.left ?? 0), event.clientY - (rect?.top ?? 0));
    Object.assign(viewport, next);
    markDirty();
  }

  function zoomBy(direction: 1 | -1): void {
    Object.assign(viewport, stepZoom(viewport, direction));
    markDirty();
  }

  // Moves the view back to the canvas origin as well as to 1×.
  function resetZoom(): void {
    Object.assign(viewport, { x: 0, y: 0, zoom: 1 });
    markDirty();
  }

  function onCanvasDoubleClick(event: MouseEvent): void {
    if (!onEmptyBoard(event)) return;
    const at = screenToCanvas(event.clientX, event.clientY);
    const node = createTextNode(at.x, at.y);
    nodes.value.push(node);
    // Recorded before the editor opens, so the new card stays on the board even when the edit is
    // cancelled.
    markDirty();
    select(node.id);
    startEditNode(node);
  }

  function onNodeDoubleClick(node: BoardNode): void {
    if (node.type === 'text' || node.type === 'url') startEditNode(node);
    else if (node.type === 'image') previewImage.value = doc.imageUrl(typeof node.imageSrc === 'string' ? node.imageSrc : '');
    else if (node.type === 'file') openNodeFile(node);
  }

  function deleteNode(id: string): void {
    const rest = withoutNode(nodes.value, edges.value, id);
    // Both lists are replaced together, because withoutNode also works on the connections and not
    // just on the cards.
    nodes.value = rest.nodes;
    edges.value = rest.edges;
    if (selectedNodeId.value === id) selectedNodeId.value = null;
    markDirty();
  }

  function deleteEdge(id: string): void {
    edges.value = edges.value.filter((edge) => edge.id !== id);
    if (selectedEdgeId.value === id) selectedEdgeId.value = null;
    markDirty();
  }

  function setNodeColor(node: BoardNode, color: string): void {
    node.color = color;
    markDirty();
  }

  function onKeyDown(event: KeyboardEvent): void {
    // While a text is edited, the keys are left to its field. A board that failed to load has
    // nothing to delete and must not be saved.
    if (isEditing() || doc.loadError.value) return;
    // The listener is on the window, so it also hears keys typed in fields outside the board;
    // there Delete and Backspace must edit the text, not remove the selected card.
    if ((event.key === 'Delete' || event.key === 'Backspace') && !(event.target as Element | null)?.closest?.(TEXT_ENTRY)) {
      if (selectedNodeId.value) deleteNode(selectedNodeId.value);
      else if (selectedEdgeId.value) deleteEdge(selectedEdgeId.value);
    } else if (event.key === 's' && (event.metaKey || event.ctrlKey)) {
      event.preventDefault();
      void doc.saveBoard();
    }
  }

  function onPaste(event: ClipboardEvent): void {
    // Returns before preventDefault, so the browser's own paste still reaches the open editor or
    // the picker's search field.
    if (isEditing() || fileSelector.show) return;
    const data = event.clipboardData;
    if (!data) return;
    event.preventDefault();
    const at = visibleCentre();
    // A picture wins over text when the clipboard holds both.
    const image = [...data.files].find((file) => file.type.startsWith('image/'));
    if (image) {
      void pasteImage(image, at);
      return;
    }
    const text = data.getData('text/plain').trim();
    if (text === '') return;
    if (isWebAddress(text)) {
      const node = createUrlNode(at.x, at.y, text);
      nodes.value.push(node);
      markDirty();
      // The card appears at once with its address, and the title follows when it arrives. The id
      // is passed so that the card can be looked up again after the wait.
      void fetchTitle(node.id);
    } else {
      nodes.value.push(pastedTextNode(text, at.x, at.y));
      markDirty();
    }
  }

  async function pasteImage(file: File, at: Point): Promise<void> {
    // Ticket and path are both taken before the wait. The picture is saved for the board it was
    // pasted on, and if another load or the closing of the view came in between, neither a card
    // nor an error is shown.
    const current = doc.loadTicket();
    const owner = doc.loadedPath.value;
    try {
      const saved = await api().image.save(owner, await blobBase64(file), file.type);
      if (!saved || !current()) return;
      nodes.value.push(createImageNode(at.x, at.y, saved));
      markDirty();
    } catch (error) {
      if (current()) showError(`无法保存图片：${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async function fetchTitle(id: string): Promise<void> {
    const current = doc.loadTicket();
    try {
      const title = await api().url.fetchTitle(byId(id)?.url ?? '');
      // The card as the board holds it now (reactive), if it is still there.
      const node = byId(id);
      if (!title || !current() || !node) return;
      node.urlTitle = title;
      markDirty();
    } catch {
      // No title: the address stays the title.
    }
  }

  function onDragOver(event: DragEvent): void {
    // A browser allows a drop only where dragover is cancelled; without this, onDrop would not
    // run.
    event.preventDefault();
  }

  function onDrop(event: DragEvent): void {
    event.preventDefault();
    const text = event.dataTransfer?.getData('text/plain') ?? '';
    if (text === '') return;
    const at = screenToCanvas(event.clientX, event.clientY);
    // The dropped plain text is used as the card's file path, just as selectFile uses the path of
    // the picked file.
    nodes.value.push(createFileNode(at.x, at.y, text));
    markDirty();
  }

  async function addFileReference(): Promise<void> {
    // The place is fixed when the picker opens, and the picker shows at once with an empty list
    // that fills when the files arrive.
    fileSelector.at = visibleCentre();
    fileSelector.query = '';
    fileSelector.files = [];
    fileSelector.show = true;
    void nextTick(() => document.querySelector<HTMLInputElement>('[data-board-file-search]')?.focus());
    const current = doc.loadTicket();
    try {
      const files = await api().file.listAll();
      // The list is dropped when the picker was closed or the board loaded again during the wait.
      if (current() && fileSelector.show) fileSelector.files = files;
    } catch (error) {
      console.error('[Board] listing the vault files failed:', error);
    }
  }

  function selectFile(file: NoteFile): void {
    nodes.value.push(createFileNode(fileSelector.at.x, fileSelector.at.y, file.path));
    markDirty();
    fileSelector.show = false;
  }

  function onContextMenu(event: MouseEvent): void {
    event.preventDefault();
    // Must come before the selection is copied into the menu, so that a menu on the empty board
    // has no card to act on.
    if (onEmptyBoard(event)) select(null);
    Object.assign(contextMenu, { show: true, x: event.clientX, y: event.clientY, nodeId: selectedNodeId.value, canvas: screenToCanvas(event.clientX, event.clientY) });
  }

  function closeContextMenu(): void {
    contextMenu.show = false;
  }

  function contextMenuAction(action: 'add-text' | 'change-color' | 'delete'): void {
    // Looked up when the entry is chosen, so a card that has gone since the menu opened gives
    // undefined. Changing the colour then does nothing, and deleting turns to the selected
    // connection.
    const node = byId(contextMenu.nodeId);
    if (action === 'add-text') {
      nodes.value.push(createTextNode(contextMenu.canvas.x, contextMenu.canvas.y));
      markDirty();
    } else if (action === 'change-color' && node) {
      setNodeColor(node, nextColor(node.color));
    } else if (action === 'delete') {
      if (node) deleteNode(node.id);
      else if (selectedEdgeId.value) deleteEdge(selectedEdgeId.value);
    }
    closeContextMenu();
  }

  function openNodeFile(node: BoardNode): void {
    const path = typeof node.filePath === 'string' ? node.filePath : '';
    if (path === '') return;
    // Only paths within the vault go on to openNote; others are answered with a message.
    if (!isVaultRelative(path)) {
      showError(`无法打开库外的文件：${path}`);
      return;
    }
    notes.openNote(path).catch((error: unknown) => {
      // showSaveConflict returns true when it has dealt with the error, so only other failures are
      // logged.
      if (!showSaveConflict(notes, error)) console.error(`[Board] opening ${path} failed:`, error);
    });
  }

  function openNodeUrl(node: BoardNode): void {
    const url = typeof node.url === 'string' ? node.url : '';
    if (url === '' || !isOpenableUrl(url)) return;
    void api().shell.openExternal(url).catch((error: unknown) => console.error('[Board] opening the link failed:', error));
  }

  function showNodeInFolder(node: BoardNode): void {
    // Despite its name it runs only when a call is rejected; success shows nothing.
    const done = (error: unknown): void => showError(`无法打开所在位置：${error instanceof Error ? error.message : String(error)}`);
    if (node.type === 'image' && typeof node.imageSrc === 'string') {
      void api().image.showInFolder(pictureVaultPath(doc.loadedPath.value, node.imageSrc)).catch(done);
    } else if (node.type === 'file' && typeof node.filePath === 'string') {
      void api().shell.showItemInFolder(node.filePath).catch(done);
    }
  }

  onMounted(() => {
    // On the window rather than the area, so a drag goes on and ends properly when the pointer
    // leaves the board.
    window.addEventListener('mousemove', onGlobalMouseMove);
    window.addEventListener('mouseup', onGlobalMouseUp);
    window.addEventListener('keydown', onKeyDown);
  });
  onBeforeUnmount(() => {
    // Removal works only with the very same function objects that were added, so the handlers must
    // not be wrapped in new functions.
    window.removeEventListener('mousemove', onGlobalMouseMove);
    window.removeEventListener('mouseup', onGlobalMouseUp);
    window.removeEventListener('keydown', onKeyDown);
  });

  /** Forgets the selection and every open editor and overlay, as a freshly loaded board has none. */
  function resetState(): void {
    select(null);
    // Drops unfinished text without writing it, since its id belongs to the board shown before.
    cancelEdit();
    previewImage.value = '';
    contextMenu.show = false;
    fileSelector.show = false;
    // Without this, a gesture begun on the previous board would go on moving the new one's view,
    // and its release would mark the new board as changed.
    dragging = resizing = panning = null;
    connecting.value = null;
  }

  return {
    selectedNodeId,
    selectedEdgeId,
    editingNodeId,
    editingEdgeId,
    editText,
    previewImage,
    contextMenu,
    fileSelector,
    filteredFiles,
    connecting,
    previewCurve,
    select,
    startEditNode,
    confirmEditNode,
    cancelEdit,
    onEdgeDoubleClick,
    confirmEditEdge,
    onCanvasMouseDown,
    onNodeMouseDown,
    startConnect,
    finishConnect,
    startResize,
    onWheel,
    zoomBy,
    resetZoom,
    onCanvasDoubleClick,
    onNodeDoubleClick,
    deleteNode,
    setNodeColor,
    onPaste,
    onDragOver,
    onDrop,
    addFileReference,
    selectFile,
    onContextMenu,
    closeContextMenu,
    contextMenuAction,
    openNodeFile,
    openNodeUrl,
    showNodeInFolder,
    resetState,
  };
}
