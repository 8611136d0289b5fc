/*
 * Reads and saves the banners of the two sliders and the news items, through the shared `request`.
 * Banners are saved as a whole list per slider, while news items are created, saved and deleted
 * one at a time by id.
 */
import type { BannerList, BannerRecord, NewsInput, NewsRecord } from '../../../common/records/home';
import type { Page } from '../../../common/records/lists';
import { query, request } from './request';

/** The home tab's slider, or the contest pages'. */
export type Slider = 'home' | 'contest';

export const banners = (slider: Slider) => request<BannerRecord[]>('GET', `/banners/${slider}`);
/**
 * The slider is part of the path, so a save names just one of the two lists.
 */
export const saveBanners = (slider: Slider, list: BannerList) => request<BannerRecord[]>('PUT', `/banners/${slider}`, list);
export const newsPage = (page: number, size: number) => request<Page<NewsRecord>>('GET', `/news${query({ page, size })}`);
export const loadNews = (id: number) => request<NewsRecord>('GET', `/news/${id}`);
export const createNews = (input: NewsInput) => request<{ id: number }>('POST', '/news', input);
export const saveNews = (id: number, input: NewsInput) => request<{ id: number }>('PUT', `/news/${id}`, input);
export const deleteNews = (id: number) => request<object>('DELETE', `/news/${id}`);
