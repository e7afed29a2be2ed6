package com.plenvo.shareintent

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Test

class ShareCallQueueTest {
    private val sent = mutableListOf<OutgoingCall>()

    private fun call(path: String) = ShareCall("sharedPdf", path, listOf(path))

    @Test
    fun callsWaitUntilReadyAndThenGoInOrder() {
        val queue = ShareCallQueue()
        queue.enqueue(call("/a.pdf"))
        queue.enqueue(call("/b.pdf"))
        assertEquals(2, queue.waitingCount)
        queue.ready { sent += it }
        queue.enqueue(call("/c.pdf"))
        assertEquals(listOf("/a.pdf", "/b.pdf", "/c.pdf"), sent.map { it.argument })
        assertEquals(3, sent.map { it.id }.toSet().size)
        assertEquals(0, queue.waitingCount)
    }

    @Test
    fun eachReplyCompletesItsOwnCallOnce() {
        val queue = ShareCallQueue()
        queue.ready { sent += it }
        queue.enqueue(call("/a.pdf"))
        queue.enqueue(call("/b.pdf"))
        assertEquals("/b.pdf", queue.reply(sent[1].id)?.argument)
        assertNull(queue.reply(sent[1].id))
        assertNull(queue.reply(999))
        assertEquals("/a.pdf", queue.reply(sent[0].id)?.argument)
    }

    @Test
    fun aReloadDropsTheCallsItWasGivenAndKeepsTheWaitingOnes() {
        val queue = ShareCallQueue()
        queue.ready { sent += it }
        queue.enqueue(call("/given.pdf"))
        assertEquals(listOf("/given.pdf"), queue.detach().map { it.argument })
        queue.enqueue(call("/later.pdf"))
        assertNull(queue.reply(sent[0].id))

        val afterReload = mutableListOf<OutgoingCall>()
        queue.ready { afterReload += it }
        assertEquals(listOf("/later.pdf"), afterReload.map { it.argument })
    }
}
