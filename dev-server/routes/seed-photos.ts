import type { RouteModule } from '../context';
import { seedPhoto } from '../photos';

/** The demo spots' pictures, drawn on first request; public like any photo address. */
export const seedPhotoRoutes: RouteModule = (_api, { app }) => {
  app.get('/seed-photos/:file', (req, res, next) => {
    const match = /^spot-(\d{1,3})\.png$/.exec(req.params.file);
    const png = match ? seedPhoto(Number(match[1])) : undefined;
    if (!png) {
      next();
      return;
    }
    res.set({ 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' }).send(png);
  });
};
