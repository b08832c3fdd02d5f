/*
 * Answers the works list with fixed tasks for the demo team and with an empty list for other
 * workspaces. The tasks are rebuilt on each request, so creation times keep their distance from
 * now and the image link is made for the request at hand.
 */
import type { SimRoutes } from '../app';
import { DEMO_TEAM_ORG_ID } from '../state';
import { fileContentUrl, readableFile, SIM_FILES } from './files';

/**
 * ISO time that many minutes before the call: 30 at 10:00 gives 09:30.
 */
const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();

// The demo team's generated materials: finished images and a video, one still running and one
// finished without a result file (neither can be chosen).
export const materialRoutes: SimRoutes = (app, ctx) => {
  app.get<{ Querystring: { page?: string; pageSize?: string } }>(
    '/api/material-gen/works',
    async (request, reply) => {
      const auth = ctx.authenticate(request, reply);
      if (!auth) return reply;
      if (auth.orgId !== DEMO_TEAM_ORG_ID) return { tasks: [], total: 0 };
      const image = readableFile(ctx, auth.orgId, SIM_FILES.image);
      // Without a readable image the logo task is still listed, just with no link.
      const imageUrls = image ? [fileContentUrl(request, image)] : [];
      const tasks = [
        {
          id: 'mat_logo',
          status: 'completed',
          mode: 'image',
          prompt: 'red/blue: logo',
          result_file_ids: [SIM_FILES.image],
          result_urls: imageUrls,
          created_at: at(30),
        },
        {
          id: 'mat_factory',
          status: 'completed',
          mode: 'video',
          prompt: '工厂生产线介绍短片',
          result_file_ids: ['file_video_clip'],
          result_urls: [],
          created_at: at(90),
        },
        {
          id: 'mat_running',
          status: 'running',
          mode: 'image',
          prompt: '展会海报',
          result_file_ids: [],
          result_urls: [],
          created_at: at(5),
        },
        {
          id: 'mat_empty',
          status: 'completed',
          mode: 'image',
          prompt: '未出图的任务',
          result_file_ids: [],
          result_urls: [],
          created_at: at(200),
        },
      ];
      // A missing, non-numeric or zero size becomes 30, and the rest is held between 1 and 100:
      // 500 gives 100 and -5 gives 1.
      const pageSize = Math.max(1, Math.min(100, Number(request.query.pageSize) || 30));
      const page = Math.max(1, Number(request.query.page) || 1);
      // Page 2 at size 3 slices from 3 to 6 and so returns the fourth task alone, while total
      // still says 4.
      return { tasks: tasks.slice((page - 1) * pageSize, page * pageSize), total: tasks.length };
    },
  );
};
