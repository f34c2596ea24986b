import { Node } from '@tiptap/core';
import { openParagraphBeside } from './paragraph-beside.js';
import type { VideoPlatform } from './video-address.js';
import { playerAttributes, VideoNodeView } from './video-node-view.js';

export type { VideoPlatform } from './video-address.js';

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    videoEmbed: {
      /** Inserts the player of a video at the selection. */
      insertVideo: (attributes: { platform: VideoPlatform; videoId: string }) => ReturnType;
    };
  }
}

/**
 * `VideoEmbed`: the embedded player of a YouTube or Bilibili video as a block of its own. Read
 * from and written as the `div` with `data-video-embed` of the stored Markdown's converter.
 */
export const VideoEmbed = Node.create({
  name: 'videoEmbed',
  group: 'block',
  atom: true,
  draggable: true,

  addAttributes() {
    return {
      platform: {
        default: 'youtube',
        parseHTML: (element) => element.getAttribute('data-platform') || 'youtube',
        renderHTML: (attributes) => ({ 'data-platform': attributes.platform }),
      },
      videoId: {
        default: '',
        parseHTML: (element) => element.getAttribute('data-video-id') ?? '',
        renderHTML: (attributes) => ({ 'data-video-id': attributes.videoId }),
      },
    };
  },

  parseHTML() {
    return [{ tag: 'div[data-video-embed]' }];
  },

  renderHTML({ node, HTMLAttributes }) {
    return [
      'div',
      { 'data-video-embed': '', ...HTMLAttributes, class: 'video-embed-node', contenteditable: 'false' },
      ['iframe', playerAttributes(String(node.attrs.platform), String(node.attrs.videoId ?? ''))],
    ];
  },

  addNodeView() {
    return ({ node, editor, getPos }) => new VideoNodeView(node, editor, getPos);
  },

  addCommands() {
    return {
      insertVideo:
        ({ platform, videoId }) =>
        ({ commands }) =>
          commands.insertContent({ type: this.name, attrs: { platform, videoId } }),
    };
  },

  addKeyboardShortcuts() {
    return {
      // Enter on a selected video, or just in front of one, opens a paragraph beside it.
      Enter: ({ editor }) => openParagraphBeside(editor, this.type),
    };
  },
});
