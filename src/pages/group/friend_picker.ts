// The friend picker shared by group creation and invitation: the loaded friends, the search text and the
// picked friends in picking order.
import { makeAutoObservable, observable } from 'mobx';
import type { ImFriend } from '../../core/im/im_records';
import { filterFriends } from './group_rules';

export class FriendPicker {
  searchKeyword = '';
  loading = true;
  friends: ImFriend[] = [];
  selectedFriends: ImFriend[] = [];

  constructor() {
    // Friend records are replaced whole, never changed in place.
    makeAutoObservable(this, { friends: observable.ref, selectedFriends: observable.ref });
  }

  get filteredFriends(): ImFriend[] {
    return filterFriends(this.friends, this.searchKeyword);
  }

  onSearchChanged(text: string): void {
    this.searchKeyword = text;
  }

  isSelected(f: ImFriend): boolean {
    return this.selectedFriends.some((x) => x.userID === f.userID);
  }

  toggleFriend(f: ImFriend): void {
    if (this.isSelected(f)) this.selectedFriends = this.selectedFriends.filter((x) => x.userID !== f.userID);
    else this.selectedFriends = [...this.selectedFriends, f];
  }

  setFriends(list: ImFriend[]): void {
    this.friends = list;
  }

  setLoading(v: boolean): void {
    this.loading = v;
  }
}
