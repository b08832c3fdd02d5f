// The cards of the apps tab: the CRM always, the others as the workspace's catalog enables them.
import type { ComponentProps } from 'react';
import type { Ionicons } from '@expo/vector-icons';

import { spacing } from '@/ui';

export interface AppCard {
  key: string;
  title: string;
  description: string;
  icon: ComponentProps<typeof Ionicons>['name'];
  route: string;
}

export const CRM_APP_CARD: AppCard = {
  key: 'crm',
  title: 'CRM',
  description: '管理客户、跟进记录和待办事项',
  icon: 'people-outline',
  route: '/v2/crm/workbench',
};

export const APP_CATALOG_CARDS: readonly AppCard[] = [
  {
    key: 'customs',
    title: '数据获客',
    description: '全球搜索、社媒、地图、海关、展会',
    icon: 'search-outline',
    route: '/v2/leads/global-search',
  },
  {
    key: 'video_localize',
    title: '视频翻译',
    description: '多语配音、成片复核、导出分发',
    icon: 'film-outline',
    route: '/v2/ai/media',
  },
  {
    key: 'pathmere',
    title: 'Pathmere',
    description: '从公司网址到客户名单和个性化开发信',
    icon: 'compass-outline',
    route: '/v2/gtm/projects',
  },
];

export interface CatalogApp {
  key: string;
  enabled: boolean;
}

/** The catalog cards a workspace sees: the table's rows that its catalog enables, in table order. */
export function catalogCards(apps: readonly unknown[] | null | undefined): AppCard[] {
  const enabled = new Set<string>();
  for (const app of apps ?? []) {
    if (app && typeof app === 'object') {
      const { key, enabled: on } = app as Partial<CatalogApp>;
      if (on === true && typeof key === 'string') enabled.add(key);
    }
  }
  return APP_CATALOG_CARDS.filter((card) => enabled.has(card.key));
}

export const APPS_MAX_WIDTH = 1120;

export function gridColumns(width: number): number {
  if (width >= 960) return 4;
  if (width >= 660) return 3;
  if (width >= 300) return 2;
  if (width > 0) return 1;
  return 2;
}

/** A card's width in layout units; a percentage until the grid has been measured. */
export function cardWidth(width: number): number | '47.5%' {
  if (width <= 0) return '47.5%';
  const columns = gridColumns(width);
  return Math.floor((width - (columns - 1) * spacing.md) / columns);
}
