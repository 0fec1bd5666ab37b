import { Controller } from '../../../../framework/controller';

export class ViewDataController extends Controller {}
