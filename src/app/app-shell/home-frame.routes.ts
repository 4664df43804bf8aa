import { Routes } from '@angular/router';
import { HOME_ROUTES } from '../catalog/home/home.routes';
import { FRAME_PLAYER } from '../catalog/screen-ports';
import { MiniPlayerComponent } from '../playback/mini-player/mini-player.component';

/** The home screen's routes with the player at its foot; loaded with the home screen, not before. */
export const HOME_FRAME_ROUTES: Routes = [{ path: '', providers: [{ provide: FRAME_PLAYER, useValue: MiniPlayerComponent }], children: HOME_ROUTES }];
