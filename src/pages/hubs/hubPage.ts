import { defineComponent, h } from 'vue'
import { openRoute } from '@/catalogue/openRoute'
import { shareAppMessage, shareTimeline } from '@/common/tools'
import HubCards from './HubCards.vue'
import type { Hub, HubCard } from './hubCard'

/**
 * A hub page made from its table: the screen, one method per card under the card's action name,
 * and share hooks that answer with the default card.
 */
export function hubPage(name: string, hub: Hub) {
  const actions: Record<string, () => void> = {}
  for (const card of hub.cards) actions[card.action] = () => openRoute(card.url)
  return defineComponent({
    name,
    methods: {
      ...actions,
      onShareAppMessage() {
        return shareAppMessage()
      },
      onShareTimeline() {
        return shareTimeline()
      },
    },
    render() {
      return h(HubCards, { hub, onOpen: (card: HubCard) => actions[card.action]() })
    },
  })
}
