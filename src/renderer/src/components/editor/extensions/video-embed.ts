import { Node } from '@tiptap/core';

/** The platforms whose embedded players a note can hold. */
export type VideoPlatform = 'youtube' | 'bilibili';

/** The address of YouTube's embedded player for a video id. */
export function getYouTubeEmbedUrl(id: string): string {
  return `https://www.youtube.com/embed/${id}`;
}

/** The address of Bilibili's player page: "av" and digits go as `aid`, any other id as `bvid`. */
export function getBilibiliEmbedUrl(id: string): string {
  const av = /^av(\d+)$/i.exec(id);
  const query = av ? `aid=${av[1]}` : `bvid=${encodeURIComponent(id)}`;
  return `https://player.bilibili.com/player.html?${query}&high_quality=1`;
}

/** The player address of a video; empty for a platform the editor does not know. */
export function playerUrl(platform: string, id: string): string {
  if (platform === 'youtube') return getYouTubeEmbedUrl(id);
  if (platform === 'bilibili') return getBilibiliEmbedUrl(id);
  return '';
}

const PLAYER_PERMISSIONS = 'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture';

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
      [
        'iframe',
        {
          src: playerUrl(String(node.attrs.platform), String(node.attrs.videoId ?? '')),
          frameborder: '0',
          allowfullscreen: 'true',
          allow: PLAYER_PERMISSIONS,
          class: 'video-embed-iframe',
        },
      ],
    ];
  },
});
