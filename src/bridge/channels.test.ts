/*
 * Pins the operations table built at module load: its size and order, the split into kinds, and
 * the channel name derived for each operation. Adding, removing or moving an operation can
 * therefore need new numbers here.
 */
import { describe, expect, it } from 'vitest';
import { CHANNELS, NAMESPACES, channelsOfKind } from './channels.js';

describe('operations table', () => {
  it('has 30 namespaces in api order and 185 operations of three kinds', () => {
    expect(NAMESPACES).toHaveLength(30);
    expect(NAMESPACES[0]).toBe('vault');
    expect(NAMESPACES[29]).toBe('proxy');
    expect(CHANNELS).toHaveLength(185);
    expect(channelsOfKind('request')).toHaveLength(159);
    // Order counts here too, and 159 + 2 + 24 accounts for all 185.
    expect(channelsOfKind('notice')).toEqual(['vault.rendererReady', 'vault.confirmClose']);
    expect(channelsOfKind('subscription')).toHaveLength(24);
  });

  // An event drops its "on" prefix, so an onOpen beside vault's open would also become vault.open
  // and clash.
  it('gives every operation a message of its own', () => {
    const channels = CHANNELS.map((op) => op.channel);
    expect(new Set(channels).size).toBe(channels.length);
  });

  // Subscriptions lose "on" and lowercase the next letter, onStep giving step; requests keep their
  // name.
  it.each([
    ['vault', 'onChanged', 'vault.changed'],
    ['vault', 'onCheckBeforeClose', 'vault.checkBeforeClose'],
    ['agent', 'onStep', 'agent.step'],
    ['feed', 'onAutoRefreshed', 'feed.autoRefreshed'],
    ['update', 'onUpdateAvailable', 'update.updateAvailable'],
    ['file', 'read', 'file.read'],
    ['sync', 'cloneVault', 'sync.cloneVault'],
  ])('%s.%s travels on %s', (namespace, operation, channel) => {
    expect(CHANNELS.find((op) => op.namespace === namespace && op.operation === operation)?.channel).toBe(channel);
  });

  it('counts the operations of each namespace as the bridge lists them', () => {
    const count = (ns: string) => CHANNELS.filter((op) => op.namespace === ns).length;
    expect([count('vault'), count('file'), count('sync'), count('update'), count('notify')]).toEqual([8, 13, 28, 10, 11]);
    expect(CHANNELS.some((op) => op.namespace === 'websiteMonitor' && op.kind === 'subscription')).toBe(false);
  });
});
