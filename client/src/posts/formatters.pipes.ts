import { Pipe, inject, type PipeTransform } from '@angular/core';
import { SyncService } from '../core/sync.service';
import { countryName, elapsedTime, flatNumber, toQuantity } from './formatters';

/** `{{ count | toQuantity }}` → "1.2k". */
@Pipe({ name: 'toQuantity' })
export class ToQuantityPipe implements PipeTransform {
  transform(value: number | null | undefined): string {
    return toQuantity(value);
  }
}

/** `{{ code | countryName }}` → "السعودية". */
@Pipe({ name: 'countryName' })
export class CountryNamePipe implements PipeTransform {
  transform(code: string | null | undefined): string {
    return countryName(code);
  }
}

/**
 * `{{ createdMs | elapsedTime }}` → "5 دقائق" before the synced server time, or
 * `{{ time | elapsedTime: 0 }}` for a duration. Not pure: without a reference the answer moves with
 * the clock, so it is worked out again each time the view is checked.
 */
@Pipe({ name: 'elapsedTime', pure: false })
export class ElapsedTimePipe implements PipeTransform {
  private readonly sync = inject(SyncService);

  transform(time: number | null | undefined, reference?: number): string {
    return elapsedTime(time, reference ?? this.sync.getSyncedTime());
  }
}

/** `{{ total | flatNumber }}` → "123,456". */
@Pipe({ name: 'flatNumber' })
export class FlatNumberPipe implements PipeTransform {
  transform(value: number | null | undefined): string {
    return flatNumber(value);
  }
}
